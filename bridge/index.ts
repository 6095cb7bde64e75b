// Placeholder until the channel table lands: exposes nothing but the platform facts.
import { contextBridge } from 'electron';

contextBridge.exposeInMainWorld('pageBridge', { platform: process.platform, versions: {} });
