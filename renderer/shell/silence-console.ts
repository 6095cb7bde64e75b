// Imported first by the page's entry, so that every later module, ours or a library's, finds the
// console already quiet: only errors reach a user's console.
import { silenceConsole } from './logger';

silenceConsole();
