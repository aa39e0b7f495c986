// Phones show alerts and toasts through the system; there is nothing for the app to draw.
export function AlertHost(): null {
  return null;
}
