/**
 * The composer's photos: a pick capped at 10, uploads side by side joining as each finishes,
 * failures told, and results of an earlier ticket landing nowhere.
 */
import { act, renderHook } from '@testing-library/react-native';
import { alerts } from '../platform/alert/testing';
import { deferred, type Deferred } from '../testing/deferred';
import { indexAfterDelete } from './PhotoViewer';
import type { PendingImage } from './ticketSubmit';
import { useTicketPhotos } from './useTicketPhotos';

type Picked = { name: string };

/**
 * Each upload stays pending in a deferred filed under the image's name, so a test decides when and
 * in which order uploads finish. Names within a pick must differ, or a later upload would replace
 * the earlier deferred in the map.
 */
function setUp(picked: Picked[]) {
  const uploads = new Map<string, Deferred<PendingImage>>();
  const onUploaded = jest.fn<void, [PendingImage]>();
  const pick = jest.fn(() => Promise.resolve(picked));
  const upload = jest.fn((_server: string, image: Picked) => {
    const reply = deferred<PendingImage>();
    uploads.set(image.name, reply);
    return reply.promise;
  });
  const hook = renderHook(() =>
    useTicketPhotos({
      fileServerUrl: 'https://files.kivo.example/upload',
      onUploaded,
      pick,
      upload,
    }),
  );
  const done = (name: string) => ({
    fileId: `id-${name}`,
    fileName: name,
    url: `https://f/${name}`,
  });
  return { hook, uploads, onUploaded, pick, upload, done };
}

/**
 * Lets the promise callbacks of the pick and the uploads run inside act, so their state updates
 * are applied before the expectations read them.
 */
const settle = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });

// The alert record is shared by the tests, so an alert left from one would upset the count in
// another.
beforeEach(() => alerts.reset());

it('uploads at most 10 of a pick side by side, each joining in the order it finishes', async () => {
  // The stubbed pick ignores its limit and hands over all twelve, so the hook itself must cut p10
  // and p11.
  const picked = Array.from({ length: 12 }, (_, at) => ({ name: `p${at}.jpg` }));
  const { hook, uploads, onUploaded, pick, upload, done } = setUp(picked);
  act(() => hook.result.current.pick());
  await settle();
  expect(pick).toHaveBeenCalledWith(10);
  expect(upload).toHaveBeenCalledTimes(10);
  expect(hook.result.current.uploading).toBe(10);
  uploads.get('p3.jpg')?.resolve(done('p3.jpg'));
  uploads.get('p0.jpg')?.resolve(done('p0.jpg'));
  uploads.get('p1.jpg')?.reject(new Error('413'));
  await settle();
  expect(onUploaded.mock.calls.map(([image]) => image.fileName)).toEqual(['p3.jpg', 'p0.jpg']);
  // Ten started, less two finished and one failed, leaves seven: a failure also lowers the count.
  expect(hook.result.current.uploading).toBe(7);
  // A photo that will not go with the reply is not silently left out.
  expect(alerts.shown).toHaveLength(1);
});

it('drops what an earlier ticket was still uploading', async () => {
  const { hook, uploads, onUploaded, done } = setUp([{ name: 'a.png' }]);
  act(() => hook.result.current.pick());
  await settle();
  // Raises the hook's generation and zeroes the count while a.png is pending, so its later result
  // fails the generation check.
  act(() => hook.result.current.reset());
  uploads.get('a.png')?.resolve(done('a.png'));
  await settle();
  expect(onUploaded).not.toHaveBeenCalled();
  expect(hook.result.current.uploading).toBe(0);
});

// The count is the one before the deletion: index 2 of 3 moves to 1, the last of the two left.
it.each([
  { case: 'the only photo closes the viewer', index: 0, count: 1, after: null },
  { case: 'the last of three shows the second', index: 2, count: 3, after: 1 },
  { case: 'the first of three shows the next, now first', index: 0, count: 3, after: 0 },
])('deleting $case', ({ index, count, after }) => {
  expect(indexAfterDelete(index, count)).toBe(after);
});
