import { FilledButton } from './buttons';
import { ErrorText, NoticeText } from './messages';

/**
 * A form's end: its failure text, its notice, then its button, which reads `busyLabel` while the
 * form's request runs. The texts are read out as they appear; neither takes room without one.
 */
export function FormFooter({
  error,
  notice,
  label,
  busyLabel,
  busy,
  onPress,
}: {
  error: string | null;
  notice?: string | null;
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <>
      <ErrorText message={error} />
      <NoticeText message={notice} />
      <FilledButton label={busy ? busyLabel : label} busy={busy} onPress={onPress} />
    </>
  );
}
