// @vitest-environment jsdom
import { Suspense } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREENS } from './routes';

// The screens have their own tests; here each only says which one the router chose.
vi.mock('../../screens/Home', () => ({ default: () => <h1>Home</h1> }));
vi.mock('../../screens/UsageHistory', () => ({ default: () => <h1>Usage</h1> }));
vi.mock('../../screens/Settings', () => ({ default: () => <h1>Settings</h1> }));

afterEach(cleanup);

describe('screens loaded on demand', () => {
  it('shows the fallback while a screen is fetched on first use, then the screen', async () => {
    // Each entry of SCREENS keeps its fetched chunk for as long as the module lives, so this test
    // needs a route nothing has loaded yet; the next one uses another.
    const Usage = SCREENS['/usage'];
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Usage />
      </Suspense>,
    );
    // getByText does not wait, so the fallback must be there right after render, while findByRole
    // waits for the import to resolve.
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Usage' })).toBeTruthy();
  });

  it('renders a screen fetched ahead in the same render, without its fallback', async () => {
    const Settings = SCREENS['/settings'];
    // Awaiting the preload stores the loaded component, so the render below creates it directly
    // instead of going through React.lazy, which would suspend.
    await Settings.preload();
    act(() => {
      render(
        <Suspense fallback={<p>waiting</p>}>
          <Settings />
        </Suspense>,
      );
    });
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });
});
