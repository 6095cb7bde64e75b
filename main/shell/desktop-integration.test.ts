// The shell services against the stand-in desktop shell (no mock of `electron`): the privacy
// answers, the screen picture, the login item, and a sign-in completed by the stand-in browser.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console';
import { startBackend, type Backend } from '../../standins/backend';
import { verifyCustomToken } from '../../standins/cloud/tokens';
import {
  ALL_GRANTED_PERMISSIONS,
  NEW_MAC_PERMISSIONS,
  SETTINGS_GRANT_DELAY_MS,
  setPermissions,
} from '../../standins/desktop/services';
import { getLoginItemStatus, setLoginItem } from './login-item';
import { OAuthService } from './oauth-service';
import { Permissions } from './permissions';
import { ProtocolHandler } from './protocol-handler';
import { captureScreen } from './screen-capture';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const permissions = new Permissions({ platform: 'darwin' });

beforeEach(() => {
  setPermissions(ALL_GRANTED_PERMISSIONS);
  captureConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('privacy permissions', () => {
  it.each([
    [true, true, 'granted'],
    [false, false, 'denied'],
  ])('a microphone request the user answers %s gives %s, then status %s', async (grant, status, after) => {
    setPermissions({ microphone: 'not-determined', grantOnAsk: grant });
    expect(permissions.getAllPermissionsStatus().microphone.status).toBe('not-determined');
    expect((await permissions.requestMediaAccess('microphone')).status).toBe(status);
    expect(permissions.getAllPermissionsStatus().microphone.status).toBe(after);
  });
});

describe('the permissions of a new Mac, as the onboarding asks for them', () => {
  afterEach(() => vi.useRealTimers());

  it('grants accessibility after its prompt, the microphone when asked, screen recording in its pane', async () => {
    vi.useFakeTimers();
    setPermissions(NEW_MAC_PERMISSIONS);
    const statuses = () => {
      const all = permissions.getAllPermissionsStatus();
      return [all.accessibility.status, all.microphone.status, all.screen.status];
    };
    expect(statuses()).toEqual([false, 'not-determined', 'not-determined']);

    expect(permissions.checkAccessibilityPermission(true).status).toBe(false);
    expect((await permissions.requestMediaAccess('microphone')).status).toBe(true);
    expect((await permissions.requestMediaAccess('screen')).status).toBe(false);
    expect(statuses()).toEqual([true, 'granted', 'not-determined']);

    expect(await permissions.openSystemPreferences('screen')).toBe(true);
    await vi.advanceTimersByTimeAsync(SETTINGS_GRANT_DELAY_MS);
    expect(statuses()).toEqual([true, 'granted', 'granted']);
    expect((await permissions.requestMediaAccess('screen')).status).toBe(true);
  });
});

describe('screen capture', () => {
  it('answers a PNG picture of the first display', async () => {
    const { image, error } = await captureScreen();
    expect(error).toBeUndefined();
    const png = Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  });

  it('without screen recording the empty picture is reported as a failure', async () => {
    setPermissions({ screen: 'denied' });
    expect(await captureScreen()).toEqual({ image: '', error: 'The screen image is empty' });
  });
});

describe('login item', () => {
  it.each([true, false])('set to %s reads back', (enable) => {
    expect(setLoginItem(enable)).toEqual({ success: true, enabled: enable });
    expect(getLoginItemStatus()).toMatchObject({ success: true, openAtLogin: enable });
  });
});

describe('sign-in through the stand-in browser', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
    vi.stubEnv('VORLIX_STANDIN_BROWSER', 'fetch');
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await backend.close();
  });

  it('the poll answers the custom token once the browser has opened the page', async () => {
    backend.switches.auth = { userId: 'uid-from-browser' };
    // The stand-in backend is both the web host and this run's development backend.
    const service = new OAuthService({
      protocolHandler: new ProtocolHandler({ platform: 'darwin' }),
      webBase: () => backend.url,
      externalAddresses: () => ({ isPackaged: false, developmentBackend: backend.url }),
    });
    const tokens = await service.initiateLogin();
    // The token is the one the backend signed for the user, as the cloud will check it.
    expect(verifyCustomToken(tokens.access_token, backend.cloud.secret)).toBe('uid-from-browser');
    expect(tokens).toEqual({
      access_token: expect.any(String),
      token_type: 'Bearer',
      expires_in: 3600,
      uid: 'uid-from-browser',
      email: '',
    });
    service.logout();
  });
});
