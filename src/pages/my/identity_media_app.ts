// Installs the phone's picture layers for the identity pages; imported by their views.
import { openIdCardCamera } from '../../ui/id_card_camera';
import { setIdentityMediaFactory } from './identity_media';
import { createIdentityMedia } from './identity_media_default';

setIdentityMediaFactory(() => createIdentityMedia({ takeIdCardPhoto: openIdCardCamera }));
