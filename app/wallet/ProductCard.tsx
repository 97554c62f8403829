/*
 * Draws one product as a selectable button with its badges, amount, label, description and price.
 * The product type decides how the value reads: as an amount of power for energy, as days for
 * everything else. The card holds no state of its own; the parent says whether it is selected and
 * whether the doubling offer applies, and learns of a tap through onSelect.
 */
import type { ProductRecord } from '../core/records';
import { CheckIcon } from '../core/icons';
import { powerAmount, powerText } from './powerAmount';
import { decimal, productDescription, shownFormerAmount } from './rechargeRules';

/**
 * Splits number and unit so they can differ in size. The plain unit 电量 is set small, and any other
 * unit that powerAmount returns is set larger and bolder.
 */
export function PowerFigure({ value }: { value: number }) {
  const { figure, unit } = powerAmount(value);
  return (
    <span>
      <span className="text-2xl font-bold tabular-nums">{figure}</span>
      <span className={unit === '电量' ? 'ml-0.5 text-xs' : 'ml-0.5 text-sm font-semibold'}>{unit}</span>
    </span>
  );
}

interface ProductCardProps {
  product: ProductRecord;
  selected: boolean;
  /**
   * States the offer for the user, not for this product, so the parent may pass the same value to
   * every card.
   */
  doubled: boolean;
  onSelect: () => void;
}

export function ProductCard({ product, selected, doubled, onSelect }: ProductCardProps) {
  const energy = product.type === 'energy';
  // null means there is no former price worth showing, and the struck-through figure is left out.
  const former = shownFormerAmount(product);
  // Doubling applies to energy only: a card sold in days ignores the flag. With 15000 units the
  // extra line shows powerText(30000), while the main figure stays at the undoubled 15000.
  const showDouble = energy && doubled;
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid="product-card"
      onClick={onSelect}
      className={`relative flex flex-col items-start rounded-2xl border p-4 text-left transition ${
        selected ? 'border-indigo-400 bg-indigo-500/15 shadow-lg shadow-indigo-500/20' : 'border-white/10 bg-white/5'
      }`}
    >
      {/* The badges take their own rows at the corner, so the amount below is never covered. */}
      <div data-testid="product-badges" className="-mt-4 -ml-4 flex min-h-5 flex-col items-start gap-1">
        {product.tag && (
          <span className="rounded-br-xl rounded-tl-2xl px-2 py-0.5 text-[11px] font-semibold text-white" style={{ backgroundColor: product.badge_color || '#f43f5e' }}>
            {product.tag}
          </span>
        )}
        {showDouble && (
          <span className={`${product.tag ? 'rounded-r-xl' : 'rounded-br-xl rounded-tl-2xl'} bg-amber-400 px-2 py-0.5 text-[11px] font-bold text-slate-950`}>首充翻倍</span>
        )}
      </div>
      {selected && (
        <span className="absolute right-2 top-2 rounded-full bg-indigo-500 p-0.5 text-white">
          <CheckIcon size={14} />
        </span>
      )}
      <div data-testid="product-amount" className={`mt-2 ${energy ? 'text-amber-300' : 'text-violet-200'}`}>
        {energy ? <PowerFigure value={product.value} /> : <span className="text-2xl font-bold">{product.value}天</span>}
      </div>
      {showDouble && <div className="text-xs font-semibold text-amber-300">实得 {powerText(product.value * 2)}</div>}
      <div className="mt-2 text-sm font-medium text-slate-100">{product.label}</div>
      <div className="mt-0.5 min-h-4 text-xs text-slate-400">{productDescription(product)}</div>
      <div className="mt-2 flex items-baseline gap-2">
        <span className="text-lg font-bold text-white">¥{decimal(product.price)}</span>
        {former !== null && <span className="text-xs text-slate-500 line-through">¥{former}</span>}
      </div>
    </button>
  );
}
