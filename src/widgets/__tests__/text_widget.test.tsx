import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { setupI18n } from '../../utils/localization';
import { BuildContentRow, TextWidget } from '../text_widget';

import en from '../../../assets/translations/en-US.json';
import fr from '../../../assets/translations/fr-FR.json';

describe('TextWidget', () => {
  it.each([
    ['en_US', en.road_freight],
    ['fr_FR', fr.road_freight],
  ] as const)('shows the translation of a key in %s', (locale, text) => {
    setupI18n(locale);
    render(<TextWidget text="road_freight" />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a text that is not a key unchanged', () => {
    setupI18n('fr_FR');
    render(<TextWidget text="Road freight" />);
    expect(screen.getByText('Road freight')).toBeTruthy();
  });

  it('shows a missing label key as the key itself', () => {
    setupI18n('en_US');
    render(<BuildContentRow labelKey="no_such_label_key" value="road_freight" />);
    expect(screen.getByText(`no_such_label_key: ${en.road_freight}`)).toBeTruthy();
  });
});
