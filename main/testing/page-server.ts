// Our page server as the origin check sees it, for unit tests that make windows without serving
// pages: listening on loopback at a port the test chooses.
import type { Server } from 'node:http';

export function listeningPageServer(port = 8080): Server {
  const server = {
    listening: true,
    address: () => ({ address: '127.0.0.1', family: 'IPv4', port }),
    close(done?: () => void) {
      server.listening = false;
      done?.();
      return server;
    },
  };
  return server as unknown as Server;
}
