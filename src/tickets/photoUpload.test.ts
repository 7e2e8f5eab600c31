/**
 * Photos to the account's file server on the stand-in: the one part and what it carries, no
 * session headers, addresses and replies that are refused, and a pick whose uploads finish in
 * their own order, one of them failing.
 */
import { logger } from '../common/logger';
import { NotJsonError } from '../common/requests';
import { http } from '../platform/http/testing';
import { imagePicker, testImage } from '../platform/imagePicker/testing';
import { app, eventually, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';
import { PhotoUploadRefused, uploadPhoto, uploadPhotos, type UploadedPhoto } from './photoUpload';

const standIn = withStandIn();
// Signing in has to come before a test body, because `fileServerUrl` reads the address that
// sign-in leaves in the store. The request list is emptied last, as some tests expect it to be
// exactly empty.
beforeEach(async () => {
  imagePicker.reset();
  await signInAgent(standIn());
  // Only this file's own requests count below.
  http.reset();
});

/**
 * Shared by the address check, the request filter, the faults and the held replies, so all of them
 * aim at the same endpoint.
 */
const UPLOAD_PATH = '/file-server/upload';

/** The signed-in account's file server, as the platform gave it. */
function fileServerUrl(): string {
  // A missing address becomes an empty text, fails the suffix check and throws, so a broken setup
  // shows up here and not as an upload refusal.
  const address = String(app().store.getState().userAuth.accountInfo?.file_server_url ?? '');
  if (!address.endsWith(UPLOAD_PATH)) {
    throw new Error(`the account has no file server of the stand-in: "${address}"`);
  }
  return address;
}

const uploadsSeen = () =>
  standIn()
    .requestsWithSecrets()
    .filter(r => r.path === UPLOAD_PATH);

describe('one photo', () => {
  it('goes as the one part "fileUp" with its name, type and bytes, and is read back', async () => {
    // The name has a space and non-ASCII letters, so it also checks that the multipart encoding
    // keeps them. The content is plain ASCII, so its 25 characters are 25 bytes.
    const photo = testImage('Ảnh hoá đơn 01.jpg', 'image/jpeg', 'JPEG bytes of the invoice');

    const uploaded = await uploadPhoto(fileServerUrl(), photo);

    const [stored] = standIn().uploads();
    expect(stored).toMatchObject({
      fileName: 'Ảnh hoá đơn 01.jpg',
      contentType: 'image/jpeg',
      size: 'JPEG bytes of the invoice'.length,
    });
    // The address is known just from the reply, so this pins `uri` to the same value as `url`;
    // fetching it below shows that it leads to the photo.
    expect(uploaded).toEqual({
      fileId: stored.fileId,
      fileName: 'Ảnh hoá đơn 01.jpg',
      url: uploaded.url,
      uri: uploaded.url,
    });
    // An exact match on the list, so an extra form part would fail the test.
    expect(uploadsSeen()[0].body).toEqual({
      multipart: [
        { name: 'fileUp', fileName: 'Ảnh hoá đơn 01.jpg', contentType: 'image/jpeg', size: 25 },
      ],
    });
    // The address of the reply serves the bytes sent.
    const served = await fetch(uploaded.url);
    expect(await served.text()).toBe('JPEG bytes of the invoice');
  });

  it('goes with the picked type when the file itself has none (as a browser may give it)', async () => {
    // A `Blob` built without options has an empty type, so 'image/heic' can come just from the
    // picked image's own field.
    const photo = { ...testImage('scan.heic', 'image/heic'), file: new Blob(['HEIC bytes']) };

    await uploadPhoto(fileServerUrl(), photo);

    expect(uploadsSeen()[0].body).toMatchObject({
      multipart: [{ name: 'fileUp', fileName: 'scan.heic', contentType: 'image/heic' }],
    });
  });

  it('carries no session header, and leaves the multipart Content-Type to the client', async () => {
    await uploadPhoto(fileServerUrl(), testImage('a.png'));

    const { token, domain } = app().store.getState().userAuth;
    const [seen] = uploadsSeen();
    expect(seen.headers.accept).toBe('application/json');
    // The boundary is chosen when the form is encoded. A Content-Type set by the app would lack
    // it, and the server could not split the parts.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // `arrayContaining` with one matcher holds as soon as one header name fits, so its negation
    // means none does.
    expect(Object.keys(seen.headers)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(authtoken|authorization)$/)]),
    );
    // Searching the serialized headers catches the token under whatever header name it might
    // travel.
    expect(JSON.stringify(seen.headers)).not.toContain(token);
    expect(JSON.stringify(seen.headers)).not.toContain(domain);
    // What the app asked of its client: no Content-Type of its own, the form named, not its bytes.
    expect(http.requests.at(-1)).toEqual({
      url: fileServerUrl(),
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: 'multipart/form-data: fileUp=file "a.png" (image/png)',
    });
  });

  it.each([
    { case: 'an ftp server', address: 'ftp://files.kivo.example/upload' },
    { case: 'a file on the device', address: 'file:///data/upload' },
    { case: 'a data address', address: 'data:text/plain,upload' },
    { case: 'an address without a scheme', address: '//files.kivo.example/upload' },
    { case: 'no address', address: '' },
  ])('is refused at once for $case', async ({ address }) => {
    // Jest compares errors here by message, so the reason for the refusal is pinned as well.
    await expect(uploadPhoto(address, testImage('a.png'))).rejects.toEqual(
      new PhotoUploadRefused('not a web address'),
    );
    // The address is checked before anything is sent, so the client has seen no request at all.
    expect(http.requests).toEqual([]);
  });

  // Status 200 is not enough to be accepted. Each faulty object reply of status 200 has one
  // defect: the first lacks `fileId` but has an http address, the other is complete but for its
  // ftp address. A page that is not JSON keeps its own error class.
  it.each([
    { case: 'an HTML page', fault: { mode: 'not-json' as const }, refusal: NotJsonError },
    {
      case: 'a reply without fileId',
      fault: {
        mode: 'status' as const,
        status: 200,
        body: { fileName: 'a.png', url: 'http://f/a' },
      },
      refusal: PhotoUploadRefused,
    },
    {
      case: 'a url that is not http(s)',
      fault: {
        mode: 'status' as const,
        status: 200,
        body: { fileId: 'f1', fileName: 'a.png', url: 'ftp://files.kivo.example/f1/a.png' },
      },
      refusal: PhotoUploadRefused,
    },
    {
      case: 'the refusal of a full server',
      fault: { mode: 'status' as const, status: 413, body: { message: 'too large' } },
      refusal: PhotoUploadRefused,
    },
    {
      case: 'a list',
      fault: { mode: 'status' as const, status: 200, body: [] },
      refusal: PhotoUploadRefused,
    },
  ])('is refused for $case', async ({ fault, refusal }) => {
    standIn().fail({ path: UPLOAD_PATH, ...fault });
    await expect(uploadPhoto(fileServerUrl(), testImage('a.png'))).rejects.toBeInstanceOf(refusal);
  });

  // The reply gives the number 42 and the result must hold the text '42', so ids have one type for
  // callers.
  it('takes a numeric file id as its digits', async () => {
    standIn().fail({
      path: UPLOAD_PATH,
      mode: 'status',
      status: 200,
      body: { fileId: 42, fileName: 'a.png', url: 'https://files.kivo.example/42/a.png' },
    });
    await expect(uploadPhoto(fileServerUrl(), testImage('a.png'))).resolves.toMatchObject({
      fileId: '42',
    });
  });
});

describe('the photos of one pick', () => {
  const names = (photos: UploadedPhoto[]) => photos.map(photo => photo.fileName);

  it('go side by side, each handed over as it finishes', async () => {
    imagePicker.nextPick([
      testImage('a.png'),
      testImage('b.jpg', 'image/jpeg'),
      testImage('c.png'),
    ]);
    // The limit of 10 is above the three images queued, so it cuts nothing off.
    const picked = await imagePicker.pickImages(10);
    // The replies to a and b come back only when let go; c's at once.
    const releaseA = http.holdReply(UPLOAD_PATH);
    // Two holds on one path are told apart by order: the first belongs to a, the second to b,
    // which relies on the uploads starting in pick order.
    const releaseB = http.holdReply(UPLOAD_PATH);
    const arrived: UploadedPhoto[] = [];

    // Not awaited yet: the promise cannot settle while a and b are held, so waiting here would
    // hang the test.
    const done = uploadPhotos(fileServerUrl(), picked, { onUploaded: p => arrived.push(p) });
    // c comes through while a and b wait: the uploads do not queue behind each other.
    await eventually(() => arrived.length === 1);
    releaseB();
    // Waiting for b before letting a go fixes the order of arrival; releasing both at once would
    // leave it to chance.
    await eventually(() => arrived.length === 2);
    releaseA();

    await expect(done).resolves.toEqual({ uploaded: 3, failed: 0 });
    expect(names(arrived)).toEqual(['c.png', 'b.jpg', 'a.png']);
  });

  it('lose only the upload that fails, logged without a secret', async () => {
    const warn = jest.spyOn(logger, 'warn');
    const pick = [testImage('a.png'), testImage('b.png'), testImage('c.png')];
    // The uploads run side by side, so which photo meets the dropped connection is not fixed, and
    // the checks below name none.
    standIn().fail({ path: UPLOAD_PATH, mode: 'drop' });
    const arrived: UploadedPhoto[] = [];
    const failed: string[] = [];

    const counts = await uploadPhotos(fileServerUrl(), pick, {
      onUploaded: photo => arrived.push(photo),
      onFailed: image => failed.push(image.name),
    });

    expect(counts).toEqual({ uploaded: 2, failed: 1 });
    // Together the two callbacks must account for the three photos, with none missing and none
    // reported twice.
    expect([...names(arrived), ...failed].sort()).toEqual(['a.png', 'b.png', 'c.png']);
    expect(
      standIn()
        .uploads()
        .map(file => file.fileId),
    ).toEqual(expect.arrayContaining(arrived.map(photo => photo.fileId)));
    // Narrowed to lines that mention a photo, so an unrelated warning does not upset the count.
    const uploadLines = warn.mock.calls.filter(([line]) => line.includes('photo'));
    expect(uploadLines).toHaveLength(1);
    // All arguments of the call are serialized, so a token inside a logged detail object would be
    // found too, not just one in the message.
    expect(JSON.stringify(uploadLines)).not.toContain(app().store.getState().userAuth.token);
  });

  it('send nothing to a server that is not http(s), with one log line', async () => {
    const warn = jest.spyOn(logger, 'warn');
    const failed: string[] = [];

    const counts = await uploadPhotos(
      'ftp://files.kivo.example',
      [testImage('a'), testImage('b')],
      {
        // Throws so that an unexpected success is not passed over in silence.
        onUploaded: () => {
          throw new Error('nothing may arrive');
        },
        onFailed: image => failed.push(image.name),
      },
    );

    expect(counts).toEqual({ uploaded: 0, failed: 2 });
    // Both images are still reported as failed, in pick order, so the caller can clear each one
    // from its screen.
    expect(failed).toEqual(['a', 'b']);
    expect(http.requests).toEqual([]);
    // One warning covers the whole pick: the address is at fault, not the two photos.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
