// Stand-in desktop shell (placeholder; grows into the real one).
export const app = { whenReady: () => Promise.resolve() };
export const contextBridge = { exposeInMainWorld: (_k: string, _v: unknown) => {} };
