import { useLayoutEffect, useRef, useState } from 'react';
import type { ModalHost } from '../enterprise_ui/modal_host';
import { regionProvinces, type RegionProvince } from '../region_data/region_data';
import './profile_field_editors.css';
import * as roles from '../enterprise_ui/page_roles/profile/profile_field_editors';

/** The first province, in table order, named in the text or with one of its cities named in it; else the first. */
export function _initialProvinceIndex(currentValue: string, provinces: readonly RegionProvince[] = regionProvinces): number {
  const index = provinces.findIndex((province) => currentValue.includes(province.name) || province.cities.some((city) => currentValue.includes(city)));
  return index < 0 ? 0 : index;
}

/** A municipality or special region is its city alone; otherwise province, one blank, city. */
export function _displayValue(province: RegionProvince, city: string): string {
  return city === province.name ? city : `${province.name} ${city}`;
}

export type ProfileRegionSheetProps = {
  currentValue: string;
  onSelect: (value: string) => void;
  onCancel: () => void;
};

/** The home-town picker: provinces on the left, the highlighted province's cities on the right. */
export function ProfileRegionSheet({ currentValue, onSelect, onCancel }: ProfileRegionSheetProps) {
  const [provinceIndex, setProvinceIndex] = useState(() => _initialProvinceIndex(currentValue));
  const provinceListRef = useRef<HTMLDivElement>(null);
  const initialIndex = useRef(provinceIndex);
  useLayoutEffect(() => {
    const list = provinceListRef.current;
    const firstRow = list?.querySelector<HTMLElement>('.profile-region-sheet__province');
    if (list && firstRow) list.scrollTop = initialIndex.current * firstRow.offsetHeight;
  }, []);
  const province = regionProvinces[provinceIndex];
  return (
    <div className="profile-sheet profile-region-sheet" data-key="profile-region-sheet" role="dialog" aria-label="选择家乡">
      <div className="profile-sheet__header">
        <button type="button" className="profile-sheet__cancel" data-key="region-cancel" onClick={onCancel}>
          取消
        </button>
        <span className="profile-sheet__title">选择家乡</span>
        <span className="profile-sheet__cancel" aria-hidden="true" />
      </div>
      <div className="profile-region-sheet__columns">
        <div className="profile-region-sheet__provinces" data-key="region-province-list" ref={provinceListRef}>
          {regionProvinces.map((entry, index) => (
            <button
              key={entry.name}
              type="button"
              className={index === provinceIndex ? 'profile-region-sheet__province profile-region-sheet__province--selected' : 'profile-region-sheet__province'}
              data-key={`region-province-${entry.name}`}
              aria-pressed={index === provinceIndex}
              onClick={() => setProvinceIndex(index)}
            >
              {entry.name}
            </button>
          ))}
        </div>
        {/* Keyed by the province: a new province gets a new list, scrolled to the top. */}
        <div className="profile-region-sheet__cities" key={province.name} data-key={`region-city-list-${province.name}`}>
          {province.cities.map((city) => {
            const value = _displayValue(province, city);
            const selected = value === currentValue;
            return (
              <button
                key={city}
                type="button"
                className={selected ? 'profile-region-sheet__city profile-region-sheet__city--selected' : 'profile-region-sheet__city'}
                data-key={`region-city-${city}`}
                aria-pressed={selected}
                onClick={() => onSelect(value)}
              >
                {city}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** Opens the home-town sheet; resolves with the chosen display value, or null when cancelled or dismissed. */
export function showProfileRegionSheet(host: ModalHost, currentValue: string): Promise<string | null> {
  return host.showSheet<string>((close) => <ProfileRegionSheet currentValue={currentValue} onSelect={close} onCancel={() => close(null)} />, { backdropColor: roles.profileRegionSheetBackdrop, dataKey: 'profile-region-modal' });
}
