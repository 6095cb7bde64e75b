// The sample message at the foot of each tone card: one message per kind of application, written
// in each of the three tones.
import { UserRound } from 'lucide-react';
import type { ReactNode } from 'react';
import { APP_CONFIGS, type AppType, type PreviewKey } from './app-configs';

/**
 * `Record` over `PreviewKey` makes the compiler ask for a text per tone, here and in the two
 * tables below. The tests expect the three texts of a type to differ and the extreme one to have
 * no capitals.
 */
const MESSAGES: Record<PreviewKey, string> = {
  formal: 'Hi Sam, could you please pick up milk and bread on your way home? Thank you.',
  casual: 'Hi Sam, could you pick up milk and bread on your way home? Thanks',
  extreme: 'hey sam can u grab milk n bread on ur way home thx',
};

const WORK: Record<PreviewKey, string> = {
  formal: 'Hi Priya, could you please review the quarterly report before our meeting at 3 PM? Thank you.',
  casual: 'Hey Priya, can you look over the quarterly report before our 3 PM meeting? Thanks',
  extreme: 'hey priya can u look at the report before the 3pm mtg',
};

interface MailSample {
  /**
   * Left out where the body itself opens with the greeting, as in the casual and extreme samples;
   * no empty line is drawn then.
   */
  greeting?: string;
  body: string;
  /**
   * One entry per line on screen. The text is also the React key, so the lines of one sample must
   * differ.
   */
  closing: string[];
}

const MAIL: Record<PreviewKey, MailSample> = {
  formal: {
    greeting: 'Dear Alex,',
    body: 'Thank you for sending the proposal. I have reviewed it and would like to discuss the timeline at your earliest convenience.',
    closing: ['Best regards,', 'Morgan Taylor'],
  },
  casual: {
    body: 'Hi Alex - thanks for the proposal. I’d like to go over the timeline soon',
    closing: ['Cheers, Morgan'],
  },
  extreme: {
    body: 'hey alex thx for the proposal can we chat about the timeline soon',
    closing: ['cheers morgan'],
  },
};

/**
 * `data-sample` marks the words of the message itself, which is how the tests tell them from names
 * and headers. The previews are built from spans styled as blocks, which keeps the markup valid
 * even inside an element such as a button, where a div is not allowed.
 */
function MessagesPreview({ text }: { text: string }) {
  return (
    <span
      data-sample
      className="ml-auto block w-fit max-w-[90%] rounded-2xl rounded-br-sm bg-[#0a84ff] px-3 py-2 text-xs leading-snug text-white"
    >
      {text}
    </span>
  );
}

/**
 * The sender's name and the header are the same in each tone, so they carry no `data-sample`; with
 * it, their capitals would break the lower-case check of the extreme sample.
 */
function WorkPreview({ text }: { text: string }) {
  // Takes the first icon of the second entry in `APP_CONFIGS`, so reordering that list or its
  // icons changes this header. The capital initial is needed for JSX to treat the variable as a
  // component and not as an HTML tag.
  const HeaderIcon = APP_CONFIGS[1].icons[0];
  return (
    <span className="block rounded-lg border border-neutral-200 bg-white p-2 text-xs text-neutral-900">
      <span className="mb-2 flex items-center gap-1.5 text-[10px] text-neutral-500">
        <HeaderIcon size={12} />
        Work Messages
      </span>
      <span className="flex items-start gap-2">
        <span className="flex size-6 shrink-0 items-center justify-center rounded-sm bg-black text-white">
          <UserRound size={14} aria-hidden />
        </span>
        <span className="block">
          <span className="block font-bold">Jordan Lee</span>
          <span data-sample className="block leading-snug">
            {text}
          </span>
        </span>
      </span>
    </span>
  );
}

/**
 * Greeting, body and each closing line are marked separately, so the tests join them with spaces
 * in the order shown. The row of dots is only decoration and hidden from assistive technology.
 */
function MailPreview({ sample }: { sample: MailSample }) {
  return (
    <span className="block overflow-hidden rounded-lg border border-neutral-200 bg-white text-xs text-neutral-900">
      <span className="flex gap-1 border-b border-neutral-100 px-2 py-1.5" aria-hidden>
        {[0, 1, 2].map((dot) => (
          <span key={dot} className="size-1.5 rounded-full bg-neutral-300" />
        ))}
      </span>
      <span className="block space-y-1.5 p-2 leading-snug">
        <span className="block font-bold">Alex</span>
        {sample.greeting && (
          <span data-sample className="block">
            {sample.greeting}
          </span>
        )}
        <span data-sample className="block">
          {sample.body}
        </span>
        <span className="block">
          {sample.closing.map((line) => (
            <span key={line} data-sample className="block">
              {line}
            </span>
          ))}
        </span>
      </span>
    </span>
  );
}

/**
 * The type picks the layout and the tone picks the text. There is no default branch, and
 * `ReactNode` admits undefined, so a new `AppType` without a case here can end up as an empty
 * preview; add its case together with its table of texts.
 */
export function getMessagePreview(appType: AppType, tone: PreviewKey): ReactNode {
  switch (appType) {
    case 'messages':
      return <MessagesPreview text={MESSAGES[tone]} />;
    case 'slack':
      return <WorkPreview text={WORK[tone]} />;
    case 'mail':
      return <MailPreview sample={MAIL[tone]} />;
  }
}
