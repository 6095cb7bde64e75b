// The main process sizes the notification window from the document's height, so the document
// must be exactly as high as the card: nothing around it may add height, clip it or paint.
export const globalStyles = `
html,
body,
#root {
  height: auto;
  min-height: fit-content;
  margin: 0;
  padding: 0;
  border: none;
  outline: none;
  overflow: visible;
  background: transparent;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  font-family: -apple-system, BlinkMacSystemFont, 'SF Pro Display', 'SF Pro Text', 'Helvetica Neue', sans-serif;
}

#root > * {
  border: none;
}

@keyframes slideIn {
  from {
    opacity: 0;
    transform: translateY(-12px) scale(0.96);
  }
  to {
    opacity: 1;
    transform: translateY(0) scale(1);
  }
}

.notification-slide-in {
  animation: slideIn 0.3s cubic-bezier(0.16, 1, 0.3, 1);
}
`;
