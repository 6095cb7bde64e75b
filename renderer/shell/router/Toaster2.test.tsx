// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, expect, it } from 'vitest';
import { Toaster2 } from './Toaster2';

afterEach(cleanup);

it('dismisses every toast when the route changes', async () => {
  render(<Toaster2 />);
  act(() => {
    toast('Saved');
    toast.error('Could not save');
  });
  // Both toasts must be on the page first, or the absence checks below would pass without any
  // dismissal.
  await screen.findByText('Saved');
  await screen.findByText('Could not save');

  act(() => {
    // The event alone is enough, since the listener dismisses without reading the hash.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
  await waitFor(() => {
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.queryByText('Could not save')).toBeNull();
  });
});
