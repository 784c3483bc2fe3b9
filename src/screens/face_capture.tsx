import type { StackScreenProps } from '@react-navigation/stack';
import { CameraView, type CameraType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { completeFaceSession } from '../backend/catalogue';
import type { Attempt } from '../hooks/use_attempts';
import { STAY_BUSY } from '../hooks/use_single_flight';
import { useStableHandler } from '../hooks/use_stable_handler';
import { SubmitError, useSubmit } from '../hooks/use_submit';
import { usePageResult, usePageResults } from '../navigation/page_result';
import { type RootStackParamList } from '../navigation/routes';
import { facesAsAsked, listCameras, PICTURE_SIZE } from '../platform/face_camera';
import { palette, textStyles } from '../theme';
import { FilledButton } from '../widgets/buttons';
import { ErrorText } from '../widgets/messages';
import { PUSHED_PAGE_EDGES, Screen } from '../widgets/screen';
import { Text } from '../widgets/text';

// The home runs the camera library's code while idle, so that this page does not wait for it.
export { runCameraCode } from '../platform/face_camera';
export { runHeaderCode } from '../navigation/header_code';

/** The preview disc's side: it keeps this size whatever the window. */
const PREVIEW_SIZE = 260;

type Props = StackScreenProps<RootStackParamList, 'FaceCapture'>;

export function FaceCapture({ route, navigation }: Props) {
  const { sessionId, resultKey } = route.params;
  const finish = usePageResult<boolean>(resultKey);
  const results = usePageResults();

  // The cameras still to try; the first is the one being opened or shown.
  const [cameras, setCameras] = useState<CameraType[]>([]);
  const [ready, setReady] = useState(false);
  // Set as soon as the page starts to close: the camera goes at once, not after the transition,
  // and a completion that lands during the transition delivers nothing.
  const [closing, setClosing] = useState(false);
  const closingRef = useRef(false);
  const camera = useRef<CameraView>(null);
  const readyRef = useRef(false);

  useEffect(() => {
    let live = true;
    const init = async () => {
      const list = await listCameras();
      // A page that has gone never mounts a camera, so nothing is left open.
      if (live && !closingRef.current) setCameras(list);
    };
    // No camera (or no permission) just leaves the placeholder. A page nobody waits for (brought
    // back by the browser's forward button) closes at once and never asks for the camera.
    if (results.isAwaited(resultKey)) init().catch(() => undefined);
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      closingRef.current = true;
      readyRef.current = false;
      setClosing(true);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [navigation, resultKey, results]);

  const facing = closing ? undefined : cameras[0];

  const onReady = () => {
    const view = camera.current;
    const check = view ? facesAsAsked(view) : Promise.resolve(false);
    check.then(
      (right) => {
        // Only the camera still shown counts; one replaced or closed meanwhile says nothing.
        if (closingRef.current || camera.current !== view) return;
        if (!right) return onMountError();
        readyRef.current = true;
        setReady(true);
      },
      () => {
        if (!closingRef.current && camera.current === view) onMountError();
      },
    );
  };

  // This one would not open: go on with the next, or stay on the placeholder.
  const onMountError = () => {
    readyRef.current = false;
    setReady(false);
    setCameras((list) => list.slice(1));
  };

  // Fixed text for every failure; a page on its way out shows nothing and delivers nothing.
  const { submit, busy, error } = useSubmit(captureAndComplete);
  const capture = useStableHandler(() => void submit());

  async function captureAndComplete(press: Attempt): Promise<void | typeof STAY_BUSY> {
    const shown = () => press.current() && !closingRef.current;
    try {
      const view = camera.current;
      if (view && readyRef.current) {
        // Proof that the user is in front of the camera; the picture itself stays unread.
        await view.takePictureAsync({ skipProcessing: true, shutterSound: false });
      }
      await completeFaceSession(sessionId);
    } catch {
      if (!shown()) return undefined;
      throw new SubmitError('Verification failed. Try again.');
    }
    if (!shown()) return undefined;
    finish(true);
    // The page closes; its button stays busy until it has gone.
    return STAY_BUSY;
  }

  return (
    <Screen preset="fixed" padding="xl" gap="lg" safeAreaEdges={PUSHED_PAGE_EDGES}>
      <View style={styles.spacer} />
      <View style={[styles.disc, !ready && styles.placeholder]}>
        {facing ? (
          <CameraView
            key={facing}
            ref={camera}
            facing={facing}
            mode="picture"
            pictureSize={PICTURE_SIZE}
            mute
            animateShutter={false}
            onCameraReady={onReady}
            onMountError={onMountError}
            style={styles.preview}
            testID="face-preview"
          />
        ) : null}
        {ready && facing ? null : (
          <View style={styles.placeholderIcon} testID="face-placeholder">
            <Icon source="face-man" size={64} color={palette.Accent} />
          </View>
        )}
      </View>
      <Text style={styles.instruction}>Center your face and capture to authorise.</Text>
      <ErrorText message={error} />
      <View style={styles.spacer} />
      <FilledButton
        label={busy ? 'Verifying…' : 'Capture & verify'}
        busy={busy}
        onPress={capture}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1 },
  // On a short window the spaces around the disc give way, never the disc.
  disc: {
    alignSelf: 'center',
    flexShrink: 0,
    width: PREVIEW_SIZE,
    height: PREVIEW_SIZE,
    borderRadius: PREVIEW_SIZE / 2,
    overflow: 'hidden',
  },
  placeholder: { backgroundColor: palette.Surface },
  // The camera fills the square and crops to cover it; the web wrapper's flex: 1 is undone so
  // the size holds.
  preview: { width: PREVIEW_SIZE, height: PREVIEW_SIZE, flexGrow: 0, flexBasis: 'auto' },
  placeholderIcon: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.Surface,
  },
  instruction: { ...textStyles.body, color: palette.Muted, textAlign: 'center' },
});
