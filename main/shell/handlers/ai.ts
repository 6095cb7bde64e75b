import { handle } from '../ipc';
import type { HandlerServices } from './services';

export function setupAIHandlers({ assistant }: Pick<HandlerServices, 'assistant'>): void {
  handle('ai:ask-question', (_ctx, question, context, customPrompt, userName) =>
    assistant.askQuestion(question, context, customPrompt, userName),
  );
  handle('ai:process-image', (_ctx, image) => assistant.processImage(image));
  handle('ai:classify-intent', (_ctx, question, context) => assistant.classifyIntent(question, context));
}
