// The smaller kit components: each drawn in jsdom with its one behaviour that matters.
import { fireEvent, render, screen } from '@testing-library/react';
import { Card } from './Card';
import { FieldCaption } from './FieldCaption';
import { FieldRow } from './FieldRow';
import { IndeterminateBar } from './IndeterminateBar';
import { SectionHeader } from './SectionHeader';
import { SegmentedControl } from './SegmentedControl';
import { StatBox } from './StatBox';
import { StatItem } from './StatItem';
import { TextField } from './TextField';

vi.mock('@expo/vector-icons/Feather', () => import('./__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('./__fixtures__/safeArea'));

describe('TextField', () => {
  it('shows the clear icon only while there is a value, and hands edits and clears to the caller', () => {
    const onChange = vi.fn();
    const onClear = vi.fn();
    const field = (value: string) => (
      <TextField
        testID="f"
        label="Site"
        value={value}
        onChange={onChange}
        onClear={onClear}
        clearLabel="Clear site"
      />
    );
    const { rerender } = render(field(''));
    expect(screen.queryByTestId('icon-x-circle')).toBeNull();
    fireEvent.change(screen.getByTestId('f'), { target: { value: 'Solfatara' } });
    expect(onChange).toHaveBeenCalledExactlyOnceWith('Solfatara');

    rerender(field('Solfatara'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear site' }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it('outlines itself in the accent while focused and drops that before calling onBlur', () => {
    const seen: string[] = [];
    const input = () => screen.getByTestId('f');
    const box = () => input().parentElement as HTMLElement;
    render(
      <TextField testID="f" label="Site" value="" onChange={() => {}} onBlur={() => seen.push('blur')} />,
    );
    const idle = box().style.borderTopColor;
    fireEvent.focus(input());
    expect(box().style.borderTopColor).not.toBe(idle);
    fireEvent.blur(input());
    expect(seen).toEqual(['blur']);
    expect(box().style.borderTopColor).toBe(idle);
  });
});

describe('SegmentedControl', () => {
  it('marks the selected tab and answers every press, the selected one included', () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        value="ble"
        onChange={onChange}
        segments={[
          { value: 'ble', label: 'Bluetooth', icon: 'bluetooth' },
          { value: 'network', label: 'Network', icon: 'wifi' },
        ]}
      />,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    fireEvent.click(tabs[0]);
    fireEvent.click(tabs[1]);
    expect(onChange.mock.calls).toEqual([['ble'], ['network']]);
  });
});

describe('IndeterminateBar', () => {
  it('takes no height and is no progress bar while hidden; 2 high and named while visible', () => {
    const { rerender, container } = render(<IndeterminateBar visible={false} label="Connecting…" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const bar = container.firstElementChild as HTMLElement;
    expect(bar.style.height).toBe('0px');
    rerender(<IndeterminateBar visible label="Connecting…" />);
    expect(screen.getByRole('progressbar', { name: 'Connecting…' })).toBe(bar);
    expect(bar.style.height).toBe('2px');
  });
});

describe('display components', () => {
  it('draw the texts they are given and nothing of their own', () => {
    const { container } = render(
      <Card>
        <SectionHeader label="Acquisition" />
        <FieldRow
          a={<StatItem label="Slope" value="1.20" unit="ppm/s" />}
          b={<StatItem label="R²" value="0.99" />}
        />
        <StatBox topLabel="CO2" value="415" unit="ppm" bottomLabel="mean" dotColor="#3d8a55" />
        <StatBox topLabel="CH4" value="1.9" unit="ppm" unitOnBottom />
      </Card>,
    );
    expect(container.textContent).toBe('AcquisitionSlope1.20ppm/sR²0.99CO2415ppmmeanCH41.9ppm');
  });
});

const transformOf = (text: string) => getComputedStyle(screen.getByText(text)).textTransform;

describe('units in capitalised captions', () => {
  it('keeps a parenthesised unit and a flux unit as written, the rest in capitals', () => {
    render(
      <>
        <FieldCaption label="Warm-up (s)" />
        <StatBox topLabel="CO2 (ppm)" value="1.0" bottomLabel="Flux 0.0012" bottomUnit="mol·m⁻²·d⁻¹" />
      </>,
    );
    const caption = screen.getByText(
      (_, el) => el?.textContent === 'Warm-up (s)' && el.children.length === 1,
    );
    expect(getComputedStyle(caption).textTransform).toBe('uppercase');
    expect(transformOf('(s)')).toBe('none');
    expect(transformOf('(ppm)')).toBe('none');
    expect(transformOf('mol·m⁻²·d⁻¹')).toBe('none');
  });
});
