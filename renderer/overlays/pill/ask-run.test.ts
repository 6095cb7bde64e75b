// The opening's capture against the recording bridge: what each failure logs and what the
// question is left with; and the user name a question carries.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { expectErrors } from '../../testing/failures';
import { deferred } from '../../testing/overlays';
import { captureAndProcessScreen, userNameOf } from './ask-run';

const MAIL = { appName: 'Mail', title: 'Inbox' };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('captureAndProcessScreen', () => {
  // Scripts every channel to succeed first and runs the row's script last, so a row states only
  // the answer it changes.
  function scripted(script: (b: FakeBridge) => void): FakeBridge {
    const b = createFakeBridge();
    b.answer('screen:capture', { image: 'data:image/png;base64,AAAA' });
    b.answer('context:get-active-application', MAIL);
    b.answer('ai:process-image', { summary: 'A chart', processingTime: 90 });
    script(b);
    return b;
  }

  // A row with no log expects silence: the test then requires that no error at all was logged.
  it.each([
    { name: 'everything answers', script: () => {}, app: MAIL, summary: 'A chart', log: undefined },
    {
      name: 'the capture carries an error',
      // The application lookup has answered by the time the error is seen, so the application
      // survives and only the summary is lost.
      script: (b: FakeBridge) => b.answer('screen:capture', { image: '', error: 'No permission' }),
      app: MAIL,
      summary: null,
      log: ['Screenshot capture failed:', 'No permission'],
    },
    {
      name: 'the summary carries an error',
      script: (b: FakeBridge) => b.answer('ai:process-image', { summary: '', error: 'Model down' }),
      app: MAIL,
      summary: null,
      log: ['Screenshot processing failed:', 'Model down'],
    },
    {
      name: 'the capture is rejected',
      // The lookup itself would succeed here, but the rejected capture fails the joint wait before
      // the application is assigned, so the result still holds the initial null.
      script: (b: FakeBridge) => b.fail('screen:capture', 'crashed'),
      app: null,
      summary: null,
      log: ['Error in screen capture/processing:', expect.any(Error)],
    },
    {
      name: 'the application lookup fails',
      // This rejection is caught on the lookup itself and turned into null, so it neither stops
      // the summary nor gets logged.
      script: (b: FakeBridge) => b.fail('context:get-active-application', 'no helper'),
      app: null,
      summary: 'A chart',
      log: undefined,
    },
    {
      name: 'the capture has neither image nor error',
      // An empty image ends the run before any summary is asked for, and without an error text
      // there is nothing to log.
      script: (b: FakeBridge) => b.answer('screen:capture', { image: '' }),
      app: MAIL,
      summary: null,
      log: undefined,
    },
  ])('$name', async ({ script, app, summary, log }) => {
    const errors = expectErrors();
    const b = scripted(script);
    const onApp = vi.fn();
    const result = await captureAndProcessScreen(b.bridge, onApp);
    expect(result.app).toEqual(app);
    expect(result.summary).toBe(summary);
    if (log) expect(errors).toHaveBeenCalledWith(...log);
    else expect(errors).not.toHaveBeenCalled();
    // Rows without an application leave the callback unchecked, because they differ: a failed
    // lookup still calls it with null, a rejected capture never calls it.
    if (app) expect(onApp).toHaveBeenCalledWith(app);
  });

  it('asks for the screenshot and the application together', async () => {
    const b = createFakeBridge();
    // Held open on purpose: if the lookup waited for the screenshot, its channel would be absent
    // from the calls listed below.
    const shot = deferred<{ image: string }>();
    b.answer('screen:capture', () => shot.promise);
    const running = captureAndProcessScreen(b.bridge);
    // Read before anything is awaited, which works because both requests go out in the synchronous
    // start of the function.
    expect(b.calls.map((c) => c.channel)).toEqual(['screen:capture', 'context:get-active-application']);
    // An empty image lets the run finish without a summary request.
    shot.resolve({ image: '' });
    await running;
  });

  it('gives no summary and calls nothing without a bridge', async () => {
    // With no bridge both optional calls yield undefined, which the joint wait passes through, so
    // the result is empty rather than an error.
    expect(await captureAndProcessScreen(undefined)).toEqual({ app: null, summary: null });
  });
});

describe('userNameOf', () => {
  it.each([
    { user: { displayName: 'Ada Lovelace', email: 'ada@example.com' }, name: 'Ada Lovelace' },
    { user: { displayName: null, email: 'grace.hopper@navy.mil' }, name: 'grace.hopper' },
    { user: { displayName: '', email: 'a@b@c' }, name: 'a' },
    { user: { displayName: null, email: '@example.com' }, name: undefined },
    { user: { displayName: null, email: null }, name: undefined },
    { user: null, name: undefined },
  ])('$user.displayName / $user.email gives $name', ({ user, name }) => {
    expect(userNameOf(user)).toBe(name);
  });
});
