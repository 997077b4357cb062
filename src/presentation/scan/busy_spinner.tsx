import { keyframes, styled } from '@mui/material/styles';

const turn = keyframes`
  to {
    transform: rotate(360deg);
  }
`;

/**
 * A ring turned by a CSS animation of `transform` alone: the compositor runs it, so it costs the main
 * thread no frame while a scan is looked up (a spinner drawn by script or by animated SVG strokes
 * would take frames from the scan it waits for).
 */
const Ring = styled('span')({
  display: 'inline-block',
  boxSizing: 'border-box',
  width: 20,
  height: 20,
  borderRadius: '50%',
  border: '2.5px solid rgba(255, 255, 255, 0.35)',
  borderTopColor: '#FFFFFF',
  animation: `${turn} 0.8s linear infinite`,
  willChange: 'transform',
});

export function BusySpinner({ label }: { readonly label: string }) {
  return <Ring role="progressbar" aria-label={label} />;
}
