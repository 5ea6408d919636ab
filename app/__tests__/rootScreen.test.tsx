import { startApp, startUrlOf } from '../../jest/appStart';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PREFIX = 'https://site.example/?id=';

test('first start: the strip and the spinner, then the site on the prefix and a new identifier', async () => {
  const { screen, storage, fakeWebViews } = startApp({ topInset: 24 });

  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.getByTestId('status-strip')).toHaveStyle({ height: 24, backgroundColor: 'black' });
  expect(fakeWebViews).toHaveLength(0);

  await screen.findByTestId(/^web-view-/);
  expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  expect(screen.getByTestId('status-strip')).toHaveStyle({ height: 24 });
  expect(fakeWebViews).toHaveLength(1);
  const url = startUrlOf(fakeWebViews[0]);
  const id = url?.slice(PREFIX.length);
  expect(url?.startsWith(PREFIX)).toBe(true);
  expect(id).toMatch(CANONICAL_V4);
  expect(storage.setItem).toHaveBeenCalledWith('app:uuid', id);
});

test.each([
  ['an identifier written earlier', 'b1a7c0de-0000-4000-8000-000000000001'],
  ['an odd stored text, appended unchanged', 'ABC+def&x=1'],
])('later start: %s', async (_, stored) => {
  const { screen, storage, fakeWebViews } = startApp({ stored: { 'app:uuid': stored } });
  await screen.findByTestId(/^web-view-/);
  expect(startUrlOf(fakeWebViews[0])).toBe(PREFIX + stored);
  expect(storage.setItem).not.toHaveBeenCalled();
});

test('a window without a status-bar inset shows no strip', async () => {
  const { screen } = startApp({ topInset: 0 });
  expect(screen.getByTestId('status-strip')).toHaveStyle({ height: 0 });
  await screen.findByTestId(/^web-view-/);
});

test('the site shows even when the write of a new identifier never finishes', async () => {
  const { screen } = startApp({
    beforeStart: (storage) => (storage.setItem as jest.Mock).mockReturnValue(new Promise(() => {})),
  });
  await screen.findByTestId(/^web-view-/);
});

test('the spinner does not hold the back button, so back leaves the app while it shows', async () => {
  const { screen, pressBack } = startApp();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(pressBack()).toBe('left');
  await screen.findByTestId(/^web-view-/);
  expect(pressBack()).toBe('stayed');
});
