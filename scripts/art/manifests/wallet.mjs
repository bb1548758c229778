// The wallet pages: the wallet page's backdrop and the payment sheet's two neutral provider marks (drawn at
// twice their display size).
export default [
  {
    path: 'assets/slices/p28/001.webp',
    width: 1170,
    height: 811,
    kind: 'picture',
    colors: ['#0f5b49', '#3f9b7f', '#f6f7f8'],
    shapes: ['#7fd6b6', '#c8efe0', '#2f7e68'],
    count: 7,
    seed: 2801,
  },
  {
    path: 'assets/payment/wechat_pay_icon.png',
    width: 92,
    height: 84,
    kind: 'icon',
    icon: 'message-circle',
    color: '#ffffff',
    strokeWidth: 2.4,
    background: ['#2bb673', '#1a9a5c'],
    shape: 'rounded',
    padding: 0.22,
  },
  {
    path: 'assets/payment/alipay.png',
    width: 116,
    height: 116,
    kind: 'icon',
    icon: 'wallet',
    color: '#ffffff',
    strokeWidth: 2.4,
    background: ['#2f8bea', '#1f6fd0'],
    shape: 'rounded',
    padding: 0.24,
  },
];
