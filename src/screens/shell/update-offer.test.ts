// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

const created: { buttons: { text: string; handler: () => void }[]; message: string }[] = [];
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (options: { buttons: { text: string; handler: () => void }[]; message: string }) => {
      created.push(options);
      return { present: async () => undefined };
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));

const { offerUpdate, updateTexts } = await import('./update-offer');

describe('the offer of a new version', () => {
  it('stays until answered and takes the new version only when "Reload" is chosen', async () => {
    const reload = vi.fn();
    await offerUpdate(reload);
    const toast = created[0];
    expect(toast.message).toBe('A new version of the app is available.');
    expect(toast).not.toHaveProperty('duration');
    expect(reload).not.toHaveBeenCalled();
    toast.buttons.find((b) => b.text === 'Reload')!.handler();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['zh_CN', '重新加载'],
    ['en_US', 'Reload'],
    ['ja', 'Reload'],
  ])('speaks the language of %s', (locale, reload) => {
    expect(updateTexts(locale).reload).toBe(reload);
  });
});
