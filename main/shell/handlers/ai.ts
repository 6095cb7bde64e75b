import { askQuestion, classifyIntent, processImage } from '../assistant';
import { handle } from '../ipc';

export function setupAIHandlers(): void {
  handle('ai:ask-question', (_ctx, question, context, customPrompt, userName) =>
    askQuestion(question, context, customPrompt, userName),
  );
  handle('ai:process-image', (_ctx, image) => processImage(image));
  handle('ai:classify-intent', (_ctx, question, context) => classifyIntent(question, context));
}
