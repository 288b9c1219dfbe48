import { renderHook } from '@testing-library/react';
import { useGoBack } from './useGoBack';

const router = vi.hoisted(() => ({ canGoBack: vi.fn(() => false), back: vi.fn(), replace: vi.fn() }));
vi.mock('expo-router', () => ({ useRouter: () => router }));

describe('useGoBack', () => {
  beforeEach(() => {
    router.back.mockClear();
    router.replace.mockClear();
  });

  it('goes back when the history has a previous screen', () => {
    router.canGoBack.mockReturnValue(true);
    renderHook(() => useGoBack('/campaigns')).result.current();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('replaces the screen by the fallback without a history, parameters included', () => {
    router.canGoBack.mockReturnValue(false);
    const fallback = { pathname: '/campaign/[id]', params: { id: '7' } } as const;
    renderHook(() => useGoBack(fallback)).result.current();
    expect(router.replace).toHaveBeenCalledExactlyOnceWith(fallback);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('uses the fallback of the latest draw', () => {
    router.canGoBack.mockReturnValue(false);
    const { result, rerender } = renderHook(({ to }) => useGoBack(to), { initialProps: { to: '/archive' } });
    rerender({ to: '/campaigns' });
    result.current();
    expect(router.replace).toHaveBeenCalledExactlyOnceWith('/campaigns');
  });
});
