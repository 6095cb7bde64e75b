import type { HandlerServices } from './services';

export function setupAIHandlers({ ipc, assistant }: Pick<HandlerServices, 'ipc' | 'assistant'>): void {
  ipc.handle('ai:ask-question', (_ctx, question, context, customPrompt, userName) =>
    assistant.askQuestion(question, context, customPrompt, userName),
  );
  ipc.handle('ai:process-image', (_ctx, image) => assistant.processImage(image));
  ipc.handle('ai:classify-intent', (_ctx, question, context) => assistant.classifyIntent(question, context));
}
