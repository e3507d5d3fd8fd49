// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost } from './navigator_host.tsx';
import { nav } from '../base/navigation.ts';
import { showSelectAlbum } from './dialogs.tsx';
import { selectPhotoMethod } from './photo_source_sheet.tsx';
import { showNewAlbum } from './album_form.tsx';
import { installPlatform, type PhotoSource } from '../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform.ts';
import { setStoreSource } from '../entity/store.ts';
import { AlbumManager } from '../entity/album_manager.ts';
import { Album } from '../entity/album.ts';
import { Photo } from '../entity/photo.ts';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // A function, so the store is looked up through p when it is asked for.
  setStoreSource(() => p.prefs);
  // The home page is the bottom route. A sheet or dialog goes on top of it, so one route left
  // means that the sheet has popped.
  nav().start(<div>home</div>);
  render(<NavigatorHost />);
});
afterEach(cleanup);

describe('selectPhotoMethod', () => {
  // Each row carries its gesture as a function, because the sheet is not on the page yet when the
  // table is built. Back goes through act by hand; fireEvent does that itself.
  it.each<[string, () => void, PhotoSource | undefined]>([
    ['拍照', () => fireEvent.click(screen.getByRole('button', { name: '拍照' })), 'camera'],
    ['相册', () => fireEvent.click(screen.getByRole('button', { name: '相册' })), 'gallery'],
    ['a tap above the sheet', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!), undefined],
    ['Back', () => act(() => nav().back()), undefined],
  ])('answers %s with %s', async (_name, choose, expected) => {
    let answer: Promise<PhotoSource | undefined>;
    // The void matters: if the callback returned the promise, act would wait for an answer that
    // comes only after the choice below.
    act(() => void (answer = selectPhotoMethod()));
    expect(screen.getByText('请拍照或从相册中选取')).toBeTruthy();
    choose();
    await expect(answer!).resolves.toBe(expected);
    expect(nav().routes).toHaveLength(1);
  });
});

describe('showSelectAlbum', () => {
  it('lists every album in order with the given one marked, and answers with the pressed album', async () => {
    const manager = AlbumManager.instance();
    const trip = new Album('旅行');
    // Set by hand so that the photo below can name its album by the same id.
    trip.id = 17;
    await manager.addAlbum(trip);
    const photo = new Photo();
    photo.album = 17;
    photo.path = '/library/photos/ct_1.jpg';
    await p.files.writeFile(photo.path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await manager.savePhoto(photo);
    // Album 0 is there without having been added by this case, and it comes first in the list.
    const defaultAlbum = manager.albums.get(0)!;

    let answer: Promise<Album | undefined>;
    act(() => void (answer = showSelectAlbum(defaultAlbum)));
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['默认 共0张', '旅行 共1张']);
    // The unmarked row must lack the attribute altogether: null, not "false".
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual(['true', null]);
    // The empty album shows the folder icon; the other its newest cartoon.
    expect(rows[0].querySelector('[data-testid="album-folder-icon"]')).toBeTruthy();
    // The picture may get its blob: source after the row is drawn, so this is polled.
    await waitFor(() => expect(rows[1].querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));

    fireEvent.click(rows[0]);
    await expect(answer!).resolves.toBe(defaultAlbum);
  });

  it('answers undefined when closed by a tap outside', async () => {
    let answer: Promise<Album | undefined>;
    act(() => void (answer = showSelectAlbum(AlbumManager.instance().albums.get(0)!)));
    const container = document.querySelector('.MuiDialog-container')!;
    // The dialog closes on a click outside only if the press began there too, so the mouse-down
    // has to come before the click.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await expect(answer!).resolves.toBeUndefined();
  });
});

describe('showNewAlbum', () => {
  it.each([
    ['a new album', undefined],
    ['an edited album', new Album('旧', '旧的描述')],
  ])('takes the blanks off the title and the description of %s', async (_name, album) => {
    let answer: Promise<Album | undefined>;
    // For an edited album the same form opens with that album passed in.
    act(() => void (answer = showNewAlbum(album)));
    const title = screen.getByLabelText('标题');
    expect(document.activeElement).toBe(title);
    fireEvent.change(title, { target: { value: '  猫 咪 ' } });
    fireEvent.change(screen.getByLabelText('描述'), { target: { value: ' 家里的 ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    const made = await answer!;
    // Only the outer blanks go: the one inside "猫 咪" stays.
    expect([made?.title, made?.description]).toEqual(['猫 咪', '家里的']);
    // Editing answers with the very object passed in, changed in place, not with a copy.
    if (album) expect(made).toBe(album);
  });

  // The last value starts with U+3000, the full-width space of Chinese input, which counts as a
  // blank as well.
  it.each(['', '   ', '\u3000 '])('refuses the title %j with the empty-title error', async (blank) => {
    act(() => void showNewAlbum());
    // A real title goes in first, because React reports no change when a field is set to the value
    // it already has, as the empty case would do.
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '猫' } });
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: blank } });
    expect(screen.getByText('标题不能为空')).toBeTruthy();
    expect((screen.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
