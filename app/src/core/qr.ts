import QRCode from 'qrcode'

/**
 * Draws `text` as a QR code filling a square canvas of `sizePx` CSS pixels, at the screen's pixel
 * density so it stays sharp (and readable by a camera). Resolves false when it could not be drawn.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string, sizePx: number): Promise<boolean> {
  const ratio = Math.min(Math.max(Math.round(globalThis.devicePixelRatio || 1), 1), 3)
  try {
    await QRCode.toCanvas(canvas, text, {
      width: sizePx * ratio,
      margin: 2,
      errorCorrectionLevel: 'M',
      color: { dark: '#000000', light: '#ffffff' },
    })
  } catch {
    return false
  }
  canvas.style.width = `${sizePx}px`
  canvas.style.height = `${sizePx}px`
  return true
}

/** What an invitation QR code holds: the landing page's address with the member's code. */
export function invitationText(urlSteer: string, inviteCode: string): string {
  return `${urlSteer}?invite_code=${encodeURIComponent(inviteCode)}`
}
