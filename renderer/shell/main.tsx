/*
 * Mounts the React app into the page's root element, with the router inside the language, auth and
 * styles providers; imports are evaluated in the order written, so the side-effect ones at the top
 * run first.
 */
import './silence-console';
import './start-cloud';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LanguageProvider } from './language/LanguageProvider';
import { AuthProvider } from './auth/AuthProvider';
import { StylesProvider } from './styles/StylesProvider';
import { preloadWindowScreens, Router } from './router/Router';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no element with the id "root"');

preloadWindowScreens();

createRoot(root).render(
  <StrictMode>
    <LanguageProvider>
      <AuthProvider>
        <StylesProvider>
          <Router />
        </StylesProvider>
      </AuthProvider>
    </LanguageProvider>
  </StrictMode>,
);
