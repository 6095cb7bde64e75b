// The letters are painted by a gradient that slides behind them; the text itself is transparent.
// The stylesheet travels with the component so the pill needs no other CSS for it.
export const PILL_SHIMMER_CSS = `
.pill-shimmer-text {
  display: block;
  font-size: 14px;
  font-weight: 500;
  text-align: center;
  color: transparent;
  -webkit-text-fill-color: transparent;
  background-image: linear-gradient(
    90deg,
    rgb(200, 200, 200) 0%,
    rgb(200, 200, 200) 40%,
    rgba(0, 0, 0, 0.6) 50%,
    rgb(200, 200, 200) 60%,
    rgb(200, 200, 200) 100%
  );
  background-size: 50% 200%;
  background-position: -100% 0;
  -webkit-background-clip: text;
  background-clip: text;
  animation: pill-shimmer-animation 3s linear 0.5s infinite;
}
@keyframes pill-shimmer-animation {
  from { background-position: -100% 0; }
  to { background-position: 250% 0; }
}
@media (prefers-reduced-motion: reduce) {
  .pill-shimmer-text { animation: none; }
}
`;

/** The word the open pill shows while a question is being answered. */
export function PillShimmer() {
  return (
    <>
      <style>{PILL_SHIMMER_CSS}</style>
      <span className="pill-shimmer-text">Thinking</span>
    </>
  );
}

export default PillShimmer;
