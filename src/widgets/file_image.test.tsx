// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBytesImage } from './file_image.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Every render's bytes and URL, in order. */
const renders: Array<{ bytes: boolean; url: string | undefined }> = [];

/**
 * Records each render, including any that React replaces before the test could look at the DOM, so
 * a late URL cannot go unnoticed.
 */
function Picture({ bytes }: { bytes: Uint8Array | undefined }) {
  const url = useBytesImage(bytes);
  renders.push({ bytes: bytes !== undefined, url });
  return url ? <img src={url} alt="" /> : null;
}

describe('useBytesImage', () => {
  it('shows the picture in the very render that brings its bytes', () => {
    // The array is shared by the whole module, so entries left by an earlier test must go first.
    renders.length = 0;
    const { rerender, container } = render(<Picture bytes={undefined} />);
    act(() => rerender(<Picture bytes={new Uint8Array([0xff, 0xd8, 0xff])} />));
    // A hook that made the URL in an effect would first record a render with bytes but an
    // undefined URL, and fail here. With no such renders this check would pass on an empty list;
    // the image check after it rules that out.
    expect(renders.filter((r) => r.bytes).every((r) => r.url?.startsWith('blob:'))).toBe(true);
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
  });

  it('shares one URL between views of the same bytes and revokes it once none shows them', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Both views must get this same array object: the URLs are kept in a WeakMap keyed by
    // identity, so an equal copy would get a URL of its own.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    const one = render(<Picture bytes={bytes} />);
    const two = render(<Picture bytes={bytes} />);
    const url = one.container.querySelector('img')?.getAttribute('src');
    expect(two.container.querySelector('img')?.getAttribute('src')).toBe(url);
    one.unmount();
    // Unmounting only schedules the release with a zero timeout. The pause lets it run: the first
    // time one user is left and the URL stays, the second time the count is 0 and it is revoked.
    await new Promise((r) => setTimeout(r, 10));
    expect(revoke).not.toHaveBeenCalledWith(url);
    two.unmount();
    await new Promise((r) => setTimeout(r, 10));
    expect(revoke).toHaveBeenCalledWith(url);
  });
});
