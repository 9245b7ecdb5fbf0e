import type { HelpersService } from './helpers.service';

/** Runs the work behind a loading indicator with the text, which goes whatever the outcome. */
export async function withLoading<T>(helpers: HelpersService, text: string, work: () => Promise<T>): Promise<T> {
  const loading = await helpers.createLoading(text);
  await loading.present();
  try {
    return await work();
  } finally {
    void helpers.dismissLoading(loading);
  }
}
