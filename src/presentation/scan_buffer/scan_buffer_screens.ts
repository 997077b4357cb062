/** The scan buffer flow, loaded on demand as one chunk. */
export { ScanBufferScreen } from './scan_buffer_screen.tsx';
