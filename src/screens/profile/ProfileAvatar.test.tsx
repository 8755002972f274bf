// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileAvatar } from './ProfileAvatar';

afterEach(cleanup);

describe('ProfileAvatar', () => {
  it('draws a saved avatar on a public https address through the platform image view', () => {
    render(<ProfileAvatar source={{ kind: 'saved', url: 'https://storage.paperlume.example/media/avatars/a' }} size={64} />);
    expect(screen.getByTestId('remote-image:https://storage.paperlume.example/media/avatars/a')).toBeTruthy();
  });

  it.each(['http://10.9.8.7/track.png?who=me', 'https://127.0.0.1/a.png', 'https://user:secret@storage.paperlume.example/a.png', 'https://router/a.png'])(
    'draws the brand mark, and asks for nothing, for a saved avatar at %s',
    (url) => {
      const view = render(<ProfileAvatar source={{ kind: 'saved', url }} size={64} />);
      expect(screen.queryByTestId(`remote-image:${url}`)).toBeNull();
      expect(view.container.innerHTML).not.toContain(url);
    },
  );
});
