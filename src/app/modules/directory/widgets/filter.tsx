import { observer } from 'mobx-react-lite';
import { useScreenController } from '../../../core/state/use_controller';
import {
  DirectoryController,
  estadoOptions,
  fechaOptions,
  filtroOptions,
  ordenOptions,
  temporadaOptions,
  tipoOptions,
} from '../directory_controller';

function Dropdown({
  label,
  value,
  options,
  onChoose,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChoose: (text: string) => void;
}) {
  // The platform's own picker: on the phone it opens the system's list, sized by the system.
  return (
    <label className="filter-dropdown">
      <span className="visually-hidden">{label}</span>
      <select value={value} onChange={(e) => onChoose(e.target.value)}>
        {options.map((text) => (
          <option key={text} value={text}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

const texts = (options: readonly { text: string }[]) => options.map((o) => o.text);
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
      <Dropdown label="Año" value={c.fechaText} options={fechaOptions} onChoose={(t) => c.setFecha(t)} />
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
