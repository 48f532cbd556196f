// The part of qrcode the share sheet uses. Its published types bring in Node's,
// and the app is checked without them.
export interface QRCodeToDataURLOptions {
  margin?: number;
  width?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' | 'low' | 'medium' | 'quartile' | 'high';
  type?: 'image/png' | 'image/jpeg' | 'image/webp';
}

declare const QRCode: {
  toDataURL(text: string, options?: QRCodeToDataURLOptions): Promise<string>;
};

export default QRCode;
