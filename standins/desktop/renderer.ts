export const contextBridge = {
  exposeInMainWorld: (key: string, value: unknown) => {
    (globalThis as Record<string, unknown>)[key] = value;
  },
};
