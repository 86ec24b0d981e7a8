import { render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { makeStore } from '../core';
import { DetalleMensajeScreen } from './DetalleMensajeScreen';

describe('the conversation screen', () => {
  it('raises the signal for segment 6 when it is closed, even when nothing was sent', () => {
    const store = makeStore();
    const view = render(
      <Provider store={store}>
        <MemoryRouter initialEntries={['/tab4/detailsMessage']}>
          <DetalleMensajeScreen />
        </MemoryRouter>
      </Provider>,
    );
    expect(store.getState().valueSegmentMessage).toEqual({ segment: 1, isChangeSegment: false });
    view.unmount();
    expect(store.getState().valueSegmentMessage).toEqual({ segment: 6, isChangeSegment: true });
  });
});
