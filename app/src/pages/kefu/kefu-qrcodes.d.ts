// Built by app/scripts/qrcode-plugin.ts: each topic's QR text mapped to its QR code picture.
declare module 'virtual:kefu-qrcodes' {
  const pictures: Record<string, string>;
  export default pictures;
}
