// The picture preview of posts and of the upload grid: Vant's image preview,
// held as a layer so that the back key closes it rather than the page.
import { showImagePreview } from 'vant';
import { openLayer } from '@/platform/layers';

export function previewPictures(urls: string[], current: string | number): void {
  if (urls.length === 0) return;
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current));
  let release = (): void => undefined;
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    onClose: () => release(),
  });
  release = openLayer(() => {
    viewer?.close();
  });
}
