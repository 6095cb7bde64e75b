// The stand-in cloud for page tests that reach the cloud through the real SDK: one server per test
// file, and the page's own cloud client pointed at it and made the page's client.
import { deleteApp } from 'firebase/app';
import { signInWithCustomToken, type User } from 'firebase/auth';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { mintCustomToken, startCloud, type Cloud } from '../../standins/cloud/index';
import { resetSwitches } from '../../standins/cloud/switches';
import { setCloudClient, startCloudClient, type CloudClient } from '../shell/cloud/firebase';

// The cloud tests' spy, also quieting the SDK's warnings; reachable here as well as in ./failures.
export { expectFailures } from './failures';

export interface StandinCloud {
  readonly server: Cloud;
  /** The running page client; by default one serves the whole file. */
  readonly client: CloudClient;
  /** Signs `uid` in on the client through a custom token, as the web sign-in ends. */
  signIn(uid: string): Promise<User>;
  /** Signs in a user of its own, so no test sees another's documents. */
  signInNewUser(): Promise<User>;
  /** Starts a client (a new app named `name`, else the next numbered name) as the page's client. */
  startClient(name?: string): CloudClient;
  /** Deletes the running client's app and leaves the page without a client. */
  stopClient(): Promise<void>;
}

export interface StandinCloudOptions {
  /** false: the tests start and stop the client themselves (`startClient`, `stopClient`). */
  client?: boolean;
}

/**
 * Starts the server (and a client, unless told not to) before the file's first test, switches the
 * server back to its defaults after each test, and stops both after the last. `name` names the
 * client apps and the users of `signInNewUser`.
 */
export function useStandinCloud(name: string, options: StandinCloudOptions = {}): StandinCloud {
  let server: Cloud | undefined;
  let client: CloudClient | undefined;
  let clients = 0;
  let users = 0;

  const cloud: StandinCloud = {
    get server() {
      if (!server) throw new Error('The stand-in cloud has not started');
      return server;
    },
    get client() {
      if (!client) throw new Error('No cloud client is running');
      return client;
    },
    async signIn(uid) {
      const credential = await signInWithCustomToken(
        cloud.client.auth,
        mintCustomToken(uid, cloud.server.secret),
      );
      return credential.user;
    },
    signInNewUser: () => cloud.signIn(`${name}-user-${++users}`),
    startClient(clientName = `${name}-${++clients}`) {
      client = startCloudClient({ emulator: cloud.server.url, name: clientName });
      setCloudClient(client);
      return client;
    },
    async stopClient() {
      if (!client) return;
      const { app } = client;
      client = undefined;
      setCloudClient(null);
      await deleteApp(app);
    },
  };

  beforeAll(async () => {
    server = await startCloud({ port: 0 });
    if (options.client !== false) cloud.startClient();
  });
  afterEach(async () => {
    // A fault that one test switched on never reaches the next.
    if (!server) return;
    resetSwitches(server.switches);
    await server.settled();
  });
  afterAll(async () => {
    await cloud.stopClient();
    await server?.close();
  });
  return cloud;
}
