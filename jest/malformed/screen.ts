// Reading the screen in the malformed-answer tests: host elements found by one plain walk over
// the tree each, since the testing library's queries are too slow for thousands of steps.
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { expectAmong, expectSame } from './harness';

/** The texts under a node, in order. */
export function texts(node: TestInstance): string[] {
  return node
    .queryAll((child) => child.type === 'Text')
    .map((child) => child.children.filter((c) => typeof c === 'string').join(''));
}

export function ownText(node: TestInstance): string {
  return node.children.filter((c) => typeof c === 'string').join('');
}

/** The texts beside a caption, the caption first. */
export function besides(caption: string): string[] {
  const [found] = byText(caption);
  if (!found?.parent) throw new Error(`"${caption}" is not on the screen`);
  return texts(found.parent);
}

function find(predicate: (node: TestInstance) => boolean): TestInstance[] {
  return screen.container.queryAll(predicate);
}

export function only(found: TestInstance[]): TestInstance {
  expectSame(found.length, 1, 'the number of elements found');
  return found[0]!;
}

function labelled(node: TestInstance, label: string | RegExp): boolean {
  const name = node.props.accessibilityLabel;
  return typeof label === 'string' ? name === label : typeof name === 'string' && label.test(name);
}

/** Elements with this accessibility role, and this label when one is given. */
export function byRole(role: string, label?: string | RegExp): TestInstance[] {
  return find(
    (node) =>
      node.props.accessibilityRole === role && (label === undefined || labelled(node, label)),
  );
}

export function control(role: string, label: string | RegExp): TestInstance {
  return only(byRole(role, label));
}

export function field(label: string | RegExp): TestInstance {
  return only(find((node) => node.type === 'TextInput' && labelled(node, label)));
}

export function byTestId(id: string): TestInstance[] {
  return find((node) => node.props.testID === id);
}

/** Texts that read exactly this, white space and all. */
export function byText(text: string): TestInstance[] {
  return find((node) => node.type === 'Text' && ownText(node) === text);
}

/** The form failure texts shown, in order; an empty failure text shows nothing. */
export function expectAlerts(expected: (string | null)[]) {
  expectSame(
    byRole('alert').map(ownText),
    expected.filter((message): message is string => !!message),
    'the failure texts',
  );
}

export function expectIdleButton(label: string) {
  const button = control('button', label);
  expectAmong(label, texts(button), 'the button text');
  expect(button).toBeEnabled();
}

export const underscores = (status: string) => status.replaceAll('_', ' ');
