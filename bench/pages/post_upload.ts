// Bench page: a file input and the post editor's way of sending a video, the app's own
// community upload over its own client and transport, signed in as a guest. It notes when
// each progress report came, and keeps nothing of the file but the picked File itself.
import { CommunityApi } from '../../src/community/community_api';
import { ApiClient } from '../../src/net/api_client';
import { AuthApi } from '../../src/state/auth_api';

export interface UploadRun {
  /** When the upload was called, on the page's clock. */
  started: number;
  /** Each progress report: when it came, and the bytes sent of the total. */
  at: number[];
  sent: number[];
  total: number;
  answered: number;
  mediaId: number | null;
  error: string | null;
}

declare global {
  interface Window {
    uploadBench?: {
      ready: boolean;
      /** Bytes reported sent so far. */
      sent: number;
      signIn(): Promise<void>;
      upload(): Promise<UploadRun>;
    };
  }
}

const input = document.getElementById('picked') as HTMLInputElement;

window.uploadBench = {
  ready: true,
  sent: 0,
  async signIn() {
    ApiClient.instance.token = (await AuthApi.guest('bench-post-upload')).token;
  },
  async upload() {
    const file = input.files?.[0];
    if (!file) throw new Error('no file picked');
    const run: UploadRun = {
      started: performance.now(),
      at: [],
      sent: [],
      total: 0,
      answered: 0,
      mediaId: null,
      error: null,
    };
    try {
      const video = await CommunityApi.uploadVideo(
        { path: file.name, open: async () => file },
        (sent, total) => {
          run.at.push(performance.now());
          run.sent.push(sent);
          run.total = total;
          window.uploadBench!.sent = sent;
        },
      );
      run.mediaId = video.mediaId;
    } catch (e) {
      run.error = String(e);
    }
    run.answered = performance.now();
    return run;
  },
};
