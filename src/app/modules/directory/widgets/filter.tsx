import { observer } from 'mobx-react-lite';
import { useScreenController } from '../../../core/state/use_controller';
import { rem } from '../../../global_widgets/responsive';
import { appNavigator } from '../../../routes/app_navigator';
import {
  DirectoryController,
  estadoOptions,
  fechaOptions,
  filtroOptions,
  ordenOptions,
  temporadaOptions,
  tipoOptions,
} from '../directory_controller';

// Test documents have no layout and no scrollIntoView.
const showCurrent = (el: HTMLElement | null) => {
  // React also calls a ref with null when the option goes away, hence the first test. With
  // 'nearest' the list moves only as far as it must, and not at all if the option is already in
  // view.
  if (el !== null && 'scrollIntoView' in el) el.scrollIntoView({ block: 'nearest' });
};

/** The open list of a dropdown: every label, the current one marked; a tap chooses and closes. */
function OptionMenu({
  label,
  value,
  options,
  maxHeight,
  close,
}: {
  label: string;
  value: string;
  options: readonly string[];
  maxHeight: number;
  close: (chosen?: string) => void;
}) {
  return (
    <div
      className="filter-menu"
      role="listbox"
      aria-label={label}
      // In root ems, so a larger text shows as many options; never past the screen.
      style={{ maxHeight: `min(${rem(maxHeight)}, 85vh)` }}
    >
      {options.map((text) => (
        <button
          key={text}
          type="button"
          role="option"
          aria-selected={text === value}
          className={text === value ? 'filter-menu-option current' : 'filter-menu-option'}
          // The current label in view when a long list opens.
          ref={text === value ? showCurrent : undefined}
          onClick={() => close(text)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

function Dropdown({
  label,
  value,
  options,
  maxHeight = 200,
  onChoose,
}: {
  label: string;
  value: string;
  options: readonly string[];
  /**
   * In pixels, as React reads a bare number in a style; a longer list stays within this height.
   */
  maxHeight?: number;
  onChoose: (text: string) => void;
}) {
  const open = async () => {
    // A dialog entry of the navigator: the system back or a tap outside closes it unchosen.
    const chosen = await appNavigator().showDialog<string>(
      (close) => (
        <OptionMenu label={label} value={value} options={options} maxHeight={maxHeight} close={close} />
      ),
      { dismissible: true, label, variant: 'bare' },
    );
    // Undefined means the list was dismissed, and the earlier choice stays. Testing for undefined
    // rather than for a falsy value lets an empty label still count as a choice.
    if (chosen !== undefined) onChoose(chosen);
  };
  return (
    <button
      type="button"
      className="filter-dropdown"
      aria-haspopup="listbox"
      aria-label={`${label}: ${value}`}
      onClick={() => void open()}
    >
      <span className="filter-dropdown-text">{value}</span>
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden>
        <path fill="currentColor" d="M7 10l5 5 5-5z" />
      </svg>
    </button>
  );
}

const texts = (options: readonly { text: string }[]) => options.map((o) => o.text);
/**
 * The label arrays are built once, when the module loads, and not at every redraw. The years need
 * no such step, since fechaOptions is passed to its dropdown as it is.
 */
const filtroTexts = texts(filtroOptions);
const tipoTexts = texts(tipoOptions);
const estadoTexts = texts(estadoOptions);
const temporadaTexts = texts(temporadaOptions);
const ordenTexts = texts(ordenOptions);

/** The filter bar: six dropdowns that only choose, and "Filtrar", which loads page 1 of them. */
export const FilterWidget = observer(function FilterWidget() {
  const c = useScreenController(DirectoryController);
  return (
    <div className="filter-widget" role="group" aria-label="Filtros">
      <Dropdown label="Ordenar" value={c.filtroText} options={filtroTexts} onChoose={(t) => c.setFiltro(t)} />
      <Dropdown label="Tipo" value={c.tipoText} options={tipoTexts} onChoose={(t) => c.setTipo(t)} />
      <Dropdown label="Estado" value={c.estadoText} options={estadoTexts} onChoose={(t) => c.setEstado(t)} />
      <Dropdown
        label="Año"
        value={c.fechaText}
        options={fechaOptions}
        maxHeight={400}
        onChoose={(t) => c.setFecha(t)}
      />
      <Dropdown
        label="Temporada"
        value={c.temporadaText}
        options={temporadaTexts}
        onChoose={(t) => c.setTemporada(t)}
      />
      <Dropdown label="Orden" value={c.ordenText} options={ordenTexts} onChoose={(t) => c.setOrden(t)} />
      <button type="button" className="filter-button" onClick={() => void c.getData({ isNewFilter: true })}>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden>
          <path fill="currentColor" d="M10 18h4v-2h-4v2zM3 6v2h18V6H3zm3 7h12v-2H6v2z" />
        </svg>
        Filtrar
      </button>
    </div>
  );
});
