// The pill window's page until its own issue builds it: the window is transparent and shows
// nothing, and the page calls nothing of the main process beyond what the shell's providers do.
export function Pill() {
  return null;
}

export default Pill;
