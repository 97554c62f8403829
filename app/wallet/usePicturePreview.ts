/*
 * Opening stores the address and pushes a marked history entry for the same page; the picture
 * shows only while that entry is current.
 */
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';

interface PreviewState {
  supportPreview?: boolean;
}

/** The picture preview lives in its own history entry, so the back button closes it. */
export function usePicturePreview() {
  const location = useLocation();
  const navigate = useNavigate();
  const [picture, setPicture] = useState<string | null>(null);
  const onPreviewEntry = (location.state as PreviewState | null)?.supportPreview === true;

  // The address itself is not a dependency: open sets it before the marked entry is current, and a
  // run then would wipe it.
  useEffect(() => {
    if (!onPreviewEntry) setPicture(null);
  }, [onPreviewEntry, location.key]);

  const open = (address: string) => {
    setPicture(address);
    navigate(`${location.pathname}${location.search}`, { state: { supportPreview: true } });
  };

  const close = () => {
    if (onPreviewEntry) navigate(-1);
    else setPicture(null);
  };

  return { picture: onPreviewEntry ? picture : null, open, close };
}
