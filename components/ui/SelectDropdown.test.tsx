/*
 * Exercises the dropdown through its drawn output: opening and closing, the reported value, strict
 * matching, and its use inside the captioned field. The feather fixture draws each icon as its
 * name in plain text, so an icon shows up both as a test id and at the end of its parent's
 * textContent. Each test drives the list through the same button and row lookups.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { SelectDropdown, type SelectOption } from './SelectDropdown';
import { SelectField } from './SelectField';

// Vitest hoists these calls above the imports, so the components already load the fixtures.
vi.mock('@expo/vector-icons/Feather', () => import('./__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('./__fixtures__/safeArea'));

const UNITS: SelectOption<string>[] = [
  { label: 'mol/m²/d', value: 'mol' },
  { label: 'g/m²/d', value: 'g' },
];

const openButton = () => screen.getByTestId('dd');
/**
 * The query form returns an empty array when the list is closed, where getAllByRole would throw.
 */
const rows = () => screen.queryAllByRole('option');
const selectedRows = () => rows().filter((r) => r.getAttribute('aria-selected') === 'true');

describe('SelectDropdown', () => {
  it('opens and closes in place and answers with the chosen value, the current one included', () => {
    const onChange = vi.fn();
    render(<SelectDropdown testID="dd" value="mol" options={UNITS} onChange={onChange} />);
    expect(openButton().textContent).toContain('mol/m²/d');
    expect(screen.getByTestId('icon-chevron-down')).toBeTruthy();
    expect(rows()).toHaveLength(0);

    fireEvent.click(openButton());
    expect(screen.getByTestId('icon-chevron-up')).toBeTruthy();
    expect(rows()).toHaveLength(2);
    // The ticked row reads as its label followed by the icon's name: 'mol/m²/d' plus 'check'. A
    // single entry also proves that the other row is not selected.
    expect(selectedRows().map((r) => r.textContent)).toEqual(['mol/m²/dcheck']);
    fireEvent.click(openButton());
    expect(rows()).toHaveLength(0);

    fireEvent.click(openButton());
    fireEvent.click(screen.getByText('g/m²/d'));
    expect(onChange).toHaveBeenLastCalledWith('g');
    expect(rows()).toHaveLength(0);

    fireEvent.click(openButton());
    fireEvent.click(rows()[0]);
    // Choosing the value already set still calls back, which brings the count to two: 'g' first,
    // then 'mol'. The value prop stays 'mol' throughout, because this test never renders again
    // with the new one.
    expect(onChange).toHaveBeenLastCalledWith('mol');
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(rows()).toHaveLength(0);
  });

  it('shows a value matching no option as text and ticks no row; matching is strict', () => {
    // The value passed below is the number 1 and the first option holds the string '1'; a loose
    // comparison would tick that row.
    const options: SelectOption<number | string>[] = [
      { label: 'One second', value: '1' },
      { label: 'Two seconds', value: 2 },
    ];
    render(<SelectDropdown testID="dd" value={1} options={options} onChange={() => {}} />);
    // String(1) followed by the name of the closed button's icon, where a match would have shown
    // 'One second'.
    expect(openButton().textContent).toBe('1chevron-down');
    fireEvent.click(openButton());
    expect(selectedRows()).toHaveLength(0);
    expect(screen.queryByTestId('icon-check')).toBeNull();
  });

  it('stays open while its options change', () => {
    const { rerender } = render(
      <SelectDropdown testID="dd" value="mol" options={UNITS} onChange={() => {}} />,
    );
    fireEvent.click(openButton());
    // The new array has another identity and a third option, but the component instance is the
    // same, so its open state must survive.
    rerender(
      <SelectDropdown
        testID="dd"
        value="mol"
        options={[...UNITS, { label: 'ppm', value: 'ppm' }]}
        onChange={() => {}}
      />,
    );
    expect(rows()).toHaveLength(3);
  });

  it('is drawn under its caption in a SelectField', () => {
    const onChange = vi.fn();
    render(<SelectField testID="dd" label="Flux unit" value="g" options={UNITS} onChange={onChange} />);
    expect(screen.getByText('Flux unit')).toBeTruthy();
    fireEvent.click(openButton());
    fireEvent.click(screen.getByText('mol/m²/d'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('mol');
  });
});
