/* global jest */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { CommunityIconSet } from '../platform/community_icon_chunk';

// The web build's module, with its chunk handed over when the test says so.
jest.mock('../platform/community_icons', () => jest.requireActual('../platform/community_icons.web'));
// The loader becomes a bare mock, so each test step decides whether the chunk fails, waits or
// arrives.
jest.mock('../platform/community_icon_chunk', () => ({ loadCommunityIconChunk: jest.fn() }));

/**
 * Required below the mocks, so the icon module is evaluated with the web module and the mocked
 * loader in place.
 */
const { PaperIcon } = require('./icon') as typeof import('./icon');
const { loadCommunityIconChunk } = require('../platform/community_icon_chunk') as { loadCommunityIconChunk: jest.Mock };
/**
 * The real icon set, passed by hand to the mocked loader's promise.
 */
const iconSet = () => jest.requireActual('@expo/vector-icons/MaterialCommunityIcons').default as CommunityIconSet;

/**
 * Gives null when no glyph is drawn, where a getBy query would throw.
 */
function drawn() {
  const text = screen.queryByText(/.*/, { includeHiddenElements: true });
  return text && StyleSheet.flatten(text.props.style);
}

/**
 * The placeholder has no text to search for, so its style is read from the root of the rendered
 * tree.
 */
function placeholderStyle() {
  return StyleSheet.flatten((screen.toJSON() as ReactTestRendererJSON).props.style);
}

// The three renders depend on their order, because the loaded set outlives an unmount: the first
// load fails, the second delivers, the third needs none.
it('holds the place of a community icon at its size until its chunk arrives, asking again after a failed one', async () => {
  loadCommunityIconChunk.mockRejectedValueOnce(new Error('connection dropped'));
  render(<PaperIcon name="alarm-light" size={24} />);
  // Lets the rejected promise settle before the placeholder is checked.
  await act(async () => {});
  expect(drawn()).toBeNull();
  expect(placeholderStyle()).toMatchObject({ width: 24, height: 24 });
  screen.unmount();

  let arrive!: (set: CommunityIconSet) => void;
  // The promise executor runs at once, so `arrive` is set before the render that waits on it.
  loadCommunityIconChunk.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
  render(<PaperIcon name="alarm-light" size={24} />);
  expect(drawn()).toBeNull();
  await act(async () => arrive(iconSet()));
  expect(drawn()).toMatchObject({ fontFamily: 'material-community', fontSize: 24 });
  screen.unmount();

  // From then on every community icon draws at once.
  render(<PaperIcon name="alarm-light" size={18} />);
  expect(drawn()).toMatchObject({ fontFamily: 'material-community', fontSize: 18 });
  // One call failed and one delivered; the render at size 18 added no third.
  expect(loadCommunityIconChunk).toHaveBeenCalledTimes(2);
});
