import { app } from 'electron';

app.whenReady().then(() => console.log('[Main] ready'));
