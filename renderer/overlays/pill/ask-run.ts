// The steps of Ask Anything that talk to the main process and the backend, as plain functions
// over the bridge, so the pill's hook only decides what the pill shows.
import type { User } from 'firebase/auth';
import type { ActiveApplication, AssistantOutputRecord } from '../../../common/types';
import type { PageBridge } from '../../shell/bridge';
import { logger } from '../../shell/logger';
import { saveAssistantOutput, saveScreenAnalysis } from '../ask/saves';

export type Account = Pick<User, 'uid' | 'displayName' | 'email' | 'getIdToken'>;

export interface ScreenCapture {
  /** The frontmost application when the pill opened, or null. */
  app: ActiveApplication | null;
  summary: string | null;
  processingTime?: number;
}

/**
 * The screenshot and the frontmost application of one opening, and the screenshot's summary.
 * Never rejects: any failure leaves the question without screen context. `onApp` hears the
 * application as soon as it is known.
 */
export async function captureAndProcessScreen(
  bridge: PageBridge | undefined,
  onApp: (app: ActiveApplication | null) => void = () => undefined,
): Promise<ScreenCapture> {
  let app: ActiveApplication | null = null;
  try {
    const shot = bridge?.screen?.capture?.();
    const found = bridge?.context?.getActiveApplication?.();
    const [capture, application] = await Promise.all([shot, found?.catch(() => null)]);
    app = application ?? null;
    onApp(app);
    if (capture?.error) {
      logger.error('Screenshot capture failed:', capture.error);
      return { app, summary: null };
    }
    if (!capture?.image) return { app, summary: null };
    const processed = await bridge?.ai?.processImage?.(capture.image);
    if (processed?.error) {
      logger.error('Screenshot processing failed:', processed.error);
      return { app, summary: null };
    }
    if (typeof processed?.summary !== 'string' || processed.summary === '') return { app, summary: null };
    return {
      app,
      summary: processed.summary,
      ...(typeof processed.processingTime === 'number' ? { processingTime: processed.processingTime } : {}),
    };
  } catch (error) {
    logger.error('Error in screen capture/processing:', error);
    return { app, summary: null };
  }
}

/** The name the assistant may address the user by: the display name, else the e-mail's local part. */
export function userNameOf(user: Pick<User, 'displayName' | 'email'> | null): string | undefined {
  if (user?.displayName) return user.displayName;
  const local = user?.email?.split('@')[0];
  return local || undefined;
}

/** Arguments of "ai:ask-question": the optional ones left out when none or empty. */
export function askArguments(
  question: string,
  context?: string,
  customPrompt?: string,
  userName?: string,
): [question: string, context?: string, customPrompt?: string, userName?: string] {
  const args: (string | undefined)[] = [
    question,
    context || undefined,
    customPrompt || undefined,
    userName || undefined,
  ];
  while (args.length > 1 && args[args.length - 1] === undefined) args.pop();
  return args as [string, string?, string?, string?];
}

/**
 * The signed-in user of this page, but only when the main process holds the same user: records
 * are saved under the account whose token proves it, never under an id the page was merely told.
 */
async function savingAccount(
  bridge: PageBridge | undefined,
  user: Account | null,
): Promise<{ userId: string; idToken: string } | null> {
  if (!user) return null;
  const userId = await bridge?.user?.getId?.();
  if (!userId || userId !== user.uid) return null;
  return { userId, idToken: await user.getIdToken() };
}

/** Saves the screen summary a question was asked with. Never rejects; failures are logged. */
export async function saveScreenAnalysisFor(
  bridge: PageBridge | undefined,
  user: Account | null,
  capture: Pick<ScreenCapture, 'summary' | 'processingTime'>,
): Promise<void> {
  try {
    if (!capture.summary) return;
    const account = await savingAccount(bridge, user);
    if (!account) return;
    await saveScreenAnalysis(
      {
        userId: account.userId,
        rawOutput: capture.summary,
        ...(capture.processingTime !== undefined ? { processingTime: capture.processingTime } : {}),
        timestamp: new Date().toISOString(),
      },
      account.idToken,
    );
  } catch (error) {
    logger.error('Error saving screen analysis:', error);
  }
}

export interface AnsweredQuestion {
  question: string;
  answer: string;
  /** The screen summary, whole. */
  summary: string | null;
  styleTitle?: string;
  responseTime?: number;
}

/**
 * Saves an answer and, once stored, tells every window about it. Never rejects; failures are
 * logged. A status that is not OK stores nothing, so there is nothing to announce.
 */
export async function saveAnswerFor(
  bridge: PageBridge | undefined,
  user: Account | null,
  answered: AnsweredQuestion,
): Promise<void> {
  try {
    const account = await savingAccount(bridge, user);
    if (!account) return;
    const shared: Omit<AssistantOutputRecord, 'timestamp'> = {
      question: answered.question,
      answer: answered.answer,
      ...(answered.summary ? { context: answered.summary } : {}),
      ...(answered.styleTitle ? { styleUsed: answered.styleTitle } : {}),
      ...(answered.responseTime !== undefined ? { responseTime: answered.responseTime } : {}),
    };
    const id = await saveAssistantOutput(
      { userId: account.userId, ...shared, timestamp: new Date().toISOString() },
      account.idToken,
    );
    if (id === null) return;
    await bridge?.usage?.broadcastAssistantOutput?.({ id, ...shared, timestamp: new Date().toISOString() });
  } catch (error) {
    logger.error('Error saving assistant output:', error);
  }
}
