// The install page's state: the Android package address of the settings, the
// button's text, and the hidden frame that hands the address to the system's
// download manager. A deployment without that address is told so plainly.
import { ref } from 'vue';

/** Whether the download address is a real one (set, http(s), not the placeholder "#"). */
export function isConfiguredAddress(address: string): boolean {
  const a = address.trim();
  return a !== '' && a !== '#' && /^https?:\/\//i.test(a);
}

export function installPageState(downloadUrl: string) {
  const downloading = ref(false);
  const installing = ref(false);
  const btnText = ref('下载并安装');
  const srcUrl = ref('');
  const configured = isConfiguredAddress(downloadUrl);
  let platform = '';

  function load(system: string): void {
    platform = system.toLowerCase();
    if (platform !== 'android') {
      downloading.value = true;
      btnText.value = '暂时只有Android版本，iOS版测试中';
    }
  }

  function downloadFile(): void {
    if (platform !== 'android' || !configured) return;
    downloading.value = true;
    btnText.value = '已开始下载，请自行从下载中安装';
    srcUrl.value = downloadUrl;
  }

  return { downloading, installing, btnText, srcUrl, downloadUrl, configured, load, downloadFile };
}
