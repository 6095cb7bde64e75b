// The pill window is a transparent 240 x 120 box whose page must never catch the pointer outside
// the pill itself: the pill sits at the bottom centre and grows upward.
export const globalStyles = `
html,
body,
#root {
  height: 100%;
  margin: 0;
  overflow-y: hidden;
  overflow-x: visible;
  background: transparent;
  display: flex;
  align-items: flex-end;
  justify-content: center;
  pointer-events: none;
  font-family: system-ui, -apple-system, sans-serif;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

@keyframes blink {
  0%,
  100% {
    opacity: 1;
  }
  50% {
    opacity: 0;
  }
}

.cursor {
  animation: blink 1s step-end infinite;
}

@keyframes spin {
  from {
    transform: rotate(0deg);
  }
  to {
    transform: rotate(360deg);
  }
}

#pill-container * {
  scrollbar-width: none;
}

#pill-container *::-webkit-scrollbar {
  display: none;
}
`;
