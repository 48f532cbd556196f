// The WeChat QR card as the share service shows it: a confirm dialog around the
// card, answering whether the person says they shared it.
import { h } from 'vue';
import { closeDialog, showConfirmDialog, type DialogOptions } from 'vant';
import { openLayer } from '@/platform/layers';
import type { QrCard } from '@/platform/share';
import ShareQrCard from './share-qr-card.vue';

export function confirmQrCard(card: QrCard): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (shared: boolean) => {
      if (settled) return;
      settled = true;
      release();
      resolve(shared);
    };
    // The back key closes the card as "取消" does.
    const release = openLayer(() => {
      closeDialog();
      settle(false);
    });
    showConfirmDialog({
      title: card.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友',
      // Vant types the render function as JSX; a VNode is what it renders.
      message: (() =>
        h(ShareQrCard, { scene: card.scene, title: card.title, summary: card.summary, qr: card.qr })) as unknown as DialogOptions['message'],
      confirmButtonText: '我已分享',
      cancelButtonText: '取消',
      closeOnClickOverlay: true,
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    );
  });
}
