import { useEffect, useState } from 'react';

function currentRoute(): string {
  const hash = window.location.hash.replace(/^#/, '');
  return hash === '' ? '/' : hash;
}

/** Shows which route the window is on; the screens of each route hang off this later. */
export function App() {
  const [route, setRoute] = useState(currentRoute);
  useEffect(() => {
    const onHash = () => setRoute(currentRoute());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  return (
    <main data-route={route} style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>Vorlix</h1>
      <p>
        Route: <code id="route">{route}</code>
      </p>
    </main>
  );
}
