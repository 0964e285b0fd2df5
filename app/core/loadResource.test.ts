import { act, renderHook, waitFor } from '@testing-library/preact';
import { describe, expect, test } from 'vitest';
import { ApiError } from './api';
import { loadResource } from './loadResource';
import { deferred } from '../test/deferred';

async function settle(fn: () => void) {
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

describe('loadResource', () => {
  test('loads on open; a failure sets the message of its code', async () => {
    const { result } = renderHook(() => loadResource(() => Promise.reject(new ApiError('not_found', 404))));
    await waitFor(() => expect(result.current.error).toBe('No se encontró. Actualiza la página.'));
    expect(result.current.data).toBeUndefined();
  });

  test('a loader that throws instead of rejecting is a failure too', async () => {
    const { result } = renderHook(() =>
      loadResource<number>(() => {
        throw new Error('boom');
      }),
    );
    await waitFor(() => expect(result.current.error).toBe('Algo falló. Intenta de nuevo.'));
  });

  test('only the answer for the latest dependency is kept, even when the earlier one arrives later', async () => {
    const answers: Record<number, ReturnType<typeof deferred<string>>> = { 1: deferred(), 2: deferred() };
    const { result, rerender } = renderHook(({ id }: { id: number }) => loadResource(() => answers[id].promise, [id]), {
      initialProps: { id: 1 },
    });
    rerender({ id: 2 });
    await settle(() => answers[2].resolve('record 2'));
    expect(result.current.data).toBe('record 2');
    await settle(() => answers[1].resolve('record 1'));
    expect(result.current.data).toBe('record 2');
    // A late failure of the dropped run is dropped as well.
    const third = deferred<string>();
    answers[1] = third;
    rerender({ id: 1 });
    rerender({ id: 2 });
    answers[2] = deferred();
    await settle(() => third.reject(new ApiError('forbidden', 403)));
    expect(result.current.error).toBeNull();
  });

  test('reload keeps the previous data while it runs; a failed reload keeps it and sets the error', async () => {
    let next = deferred<string>();
    const { result } = renderHook(() => loadResource(() => next.promise));
    await settle(() => next.resolve('first'));
    expect(result.current.data).toBe('first');

    next = deferred();
    await settle(() => result.current.reload());
    expect(result.current.data).toBe('first');
    await settle(() => next.reject(new ApiError('network', 0)));
    expect(result.current.data).toBe('first');
    expect(result.current.error).toBe('Sin conexión. Revisa tu internet.');

    // The next run clears the error at once and keeps the data until its answer.
    next = deferred();
    await settle(() => result.current.reload());
    expect(result.current.error).toBeNull();
    expect(result.current.data).toBe('first');
    await settle(() => next.resolve('second'));
    expect(result.current.data).toBe('second');
  });

  test('setData replaces the data at once, without a request', async () => {
    let calls = 0;
    const { result } = renderHook(() =>
      loadResource(() => {
        calls += 1;
        return Promise.resolve('loaded');
      }),
    );
    await waitFor(() => expect(result.current.data).toBe('loaded'));
    await settle(() => result.current.setData('local'));
    expect(result.current.data).toBe('local');
    expect(calls).toBe(1);
  });
});
