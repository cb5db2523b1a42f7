/** Whether this browser can read codes from the camera (BarcodeDetector); typing serves otherwise. */
export function canScan(): boolean {
  return 'BarcodeDetector' in window && !!navigator.mediaDevices?.getUserMedia
}
