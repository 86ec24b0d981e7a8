/** The pictures of the account screens, addressed as the app's shared pictures are. */
export const pictures = {
  logo: '../../assets/icon/logo.png',
  loginBackground: '../../assets/icon/plantas.jpg',
  user: '../../assets/icon/user.png',
  camara: '../../assets/icon/camara.png',
  candado: '../../assets/icon/candado.png',
} as const;
