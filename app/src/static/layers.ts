/**
 * The layers that stay above everything the app opens. Every other popup, sheet, picker, dialog and
 * preview takes its layer from Vant's counter (2000 and up, one more each time one opens), so the
 * newest is on top and none sets a layer of its own. These sit far above anything the counter
 * reaches in a session, below the launch screen (10000, index.html).
 */
export const LAYER = {
  /** the sandbox cashier: it stands for the payment app, which covers the whole app */
  cashier: 9000,
  /** banner notices: they never block, and say what is asked while a sheet or the system's prompt is up */
  banner: 9100,
  /** toasts: a short message reads above whatever is open */
  toast: 9200,
} as const
