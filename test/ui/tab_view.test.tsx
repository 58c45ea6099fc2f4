// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppTabBar, TabPages, useTabController } from '../../src/ui/tab_view';

function Boards() {
  const tabs = useTabController(0);
  return (
    <>
      <AppTabBar
        controller={tabs}
        labels={['One', 'Two']}
        scrollable={false}
        style={{ indicator: '#000', selected: '#000', unselected: '#999' }}
      />
      <TabPages controller={tabs} count={2} builder={(i) => <div>{`page ${i}`}</div>} />
    </>
  );
}

describe('useTabController', () => {
  it('keeps a live controller through the development double-mount, so a tab tap still moves', async () => {
    render(
      <StrictMode>
        <Boards />
      </StrictMode>,
    );
    await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
    fireEvent.click(screen.getByRole('tab', { name: 'Two' }));
    await act(async () => void (await new Promise((r) => setTimeout(r, 350))));
    expect(screen.getByRole('tab', { name: 'Two' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('page 1')).toBeInTheDocument();
  });
});
