/*
 * Checks when the stage unmounts the screen it replaces, using two mocks: `drawn` records renders
 * and `gone` records unmounts. Going from the list to the chat leaves the old screen mounted but
 * hidden until a frame and the task after it have passed. Other changes of key unmount it in the
 * same commit, and an unchanged key keeps it mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { ScreenStage } from './ScreenStage';

const gone = jest.fn();
const drawn = jest.fn();

/** A screen that counts its draws and says when it is taken apart. */
function Screen({ name }: { name: string }) {
  drawn(name);
  // Holds the first name for the life of the instance. If the effect depended on `name` instead, a
  // mere change of name would run the cleanup and look like an unmount.
  const [mountedAs] = useState(name);
  useEffect(() => () => gone(mountedAs), [mountedAs]);
  return <Text>{`${name} screen`}</Text>;
}

const leavesAfterPaint = (from: string, to: string) => from === 'list' && to === 'chat';
/**
 * A separate `name` lets the element change under a steady key, as when 'login' is drawn first as
 * 'first' and then as 'second'.
 */
const stage = (key: string, name = key) => (
  <ScreenStage screenKey={key} leavesAfterPaint={leavesAfterPaint}>
    <Screen name={name} />
  </ScreenStage>
);
/** A painted frame and the task after it. */
const afterPaint = () =>
  act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

beforeEach(() => {
  gone.mockClear();
  drawn.mockClear();
});

test('the chat list leaves hidden and undrawn, and is taken apart after the chat is painted', async () => {
  const view = await render(stage('list'));
  drawn.mockClear();
  await view.rerender(stage('chat'));
  expect(screen.getByText('chat screen')).toBeOnTheScreen();
  // Still there, out of sight and out of reach, and not drawn again.
  expect(screen.queryByText('list screen')).toBeNull();
  expect(screen.getByText('list screen', { includeHiddenElements: true })).toBeTruthy();
  // The list is missing here because the stage passes React the very element it drew before, so
  // React skips rendering it.
  expect(drawn.mock.calls).toEqual([['chat']]);
  expect(gone).not.toHaveBeenCalled();
  // The stage asked for its frame during the rerender, ahead of this helper's own request, so its
  // drop has run once this resolves.
  await afterPaint();
  expect(gone.mock.calls).toEqual([['list']]);
  expect(screen.queryByText('list screen', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('chat screen')).toBeOnTheScreen();
});

test.each([
  ['the chat back to the list', 'chat', 'list'],
  ['the list to settings', 'list', 'settings'],
])('any other change, such as %s, takes the old screen apart at once', async (_c, from, to) => {
  const view = await render(stage(from));
  await view.rerender(stage(to));
  expect(gone.mock.calls).toEqual([[from]]);
  expect(screen.queryByText(`${from} screen`, { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText(`${to} screen`)).toBeOnTheScreen();
});

test('the same name keeps the screen (and what was typed in it) though the element changes', async () => {
  const view = await render(stage('login', 'first'));
  await view.rerender(stage('login', 'second'));
  expect(gone).not.toHaveBeenCalled();
  expect(screen.getByText('second screen')).toBeOnTheScreen();
});

test('a screen taken away by the next change before the paint is not kept any longer', async () => {
  const view = await render(stage('list'));
  await view.rerender(stage('chat'));
  await view.rerender(stage('settings'));
  // The change from chat to settings may not linger, so the stage lets go of the waiting list
  // along with the chat. Sorting keeps the check independent of the order of the two unmounts.
  expect(gone.mock.calls.map(([name]) => name).sort()).toEqual(['chat', 'list']);
  expect(screen.getByText('settings screen')).toBeOnTheScreen();
  await afterPaint();
  expect(gone).toHaveBeenCalledTimes(2);
});
