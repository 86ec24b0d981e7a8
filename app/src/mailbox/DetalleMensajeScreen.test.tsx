/*
 * Mounts the conversation screen, unmounts it and reads the store on both sides. The signal comes
 * from an effect's cleanup, so unmounting alone must raise it.
 */
import { describe, expect, it } from 'vitest';
import { DetalleMensajeScreen } from './DetalleMensajeScreen';
import { renderWithProviders } from '../test/renderWithProviders';

describe('the conversation screen', () => {
  it('raises the signal for segment 6 when it is closed, even when nothing was sent', () => {
    const { store, ...view } = renderWithProviders(<DetalleMensajeScreen />, {
      path: '/tab4/detailsMessage',
    });
    expect(store.getState().valueSegmentMessage).toEqual({ segment: 1, isChangeSegment: false });
    view.unmount();
    expect(store.getState().valueSegmentMessage).toEqual({ segment: 6, isChangeSegment: true });
  });
});
