// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CONFIGS, TONE_OPTIONS } from './app-configs';
import { getMessagePreview } from './message-preview';

// Each sample is rendered into the document, so they are all removed after the test.
afterEach(cleanup);

// The words of the sample, without the drawing around them (names, headers).
const text = (node: ReturnType<typeof getMessagePreview>) =>
  [...render(<>{node}</>).container.querySelectorAll('[data-sample]')].map((el) => el.textContent).join(' ');

describe('getMessagePreview', () => {
  // Each type is wrapped in an array because a row is a list of arguments; a type added to
  // `APP_CONFIGS` is tested without a change here.
  it.each(APP_CONFIGS.map((app) => [app.type]))(
    'gives %s a different sample per tone, the extreme one in lower case',
    (type) => {
      // Each call searches only its own container, so samples rendered earlier do not mix in.
      const samples = TONE_OPTIONS.map((option) => text(getMessagePreview(type, option.previewKey)));
      expect(new Set(samples).size).toBe(3);
      const extreme = text(getMessagePreview(type, 'extreme'));
      expect(extreme).toBe(extreme.toLowerCase());
    },
  );
});
