// Texts of the calls list and call screens, the business account, settings with the trash, the
// app lock and the about view.

export const callsAr: Readonly<Record<string, string>> = {
  // Calls list
  // Call screens, screen-share picker and direct group call
  c_video: 'مكالمة مرئية',
  c_voice: 'مكالمة صوتية',
  c_groupVideo: 'اجتماع مرئي',
  c_groupVoice: 'مكالمة صوتية جماعية',
  c_chatEmpty: 'اكتب رسالة وهتوصل في نفس المحادثة.',
  c_swap: 'تبديل المكالمتين',
  c_waiting: 'مكالمة واردة من {name}',
  c_holdAnswer: 'انتظار الحالية والرد',
  c_endAnswer: 'إنهاء الحالية والرد',
  c_onHold: 'في الانتظار: {name}',
  c_endHeld: 'إنهاء المكالمة المنتظرة',
  c_screenOf: 'شاشة {name}',
  c_incomingGroup: 'مكالمة جماعية من {name}',
  c_turnNote: 'تعذّر الاتصال المباشر بين الجهازين. قد تكون شبكة أحدكما تمنع ذلك — جرّبوا شبكة أخرى.',
  c_noCam: 'لا توجد كاميرا تعمل على هذا الجهاز — ستستمر المكالمة بالصوت فقط.',
  sp_audio: 'شارك صوت الجهاز أيضًا',
  meet_sub: 'اجتماع بالفيديو حتى 5 أشخاص، مباشر بين الأجهزة.',
  meet_pick: 'اختر الحاضرين (حتى 4 غيرك)',
  meet_selected: 'اخترت {n} من 4',
  meet_note: 'يتم الاجتماع مباشرة بين الأجهزة (دون المرور عبر خادم)، ولذلك الحد الأقصى 5 أشخاص.',
  meet_groupBtn: 'ابدأ اجتماعًا مع {name}',
  // Business account
  bizOnHint: 'يظهر ملف شركتك لكل من يراسلك. لا تكتب فيه شيئًا خاصًا — السيرفر يحفظه مثل «النبذة».',
  bizWeb: 'الموقع (https://…)',
  bizBadTime: 'اكتب الوقت كده 09:30',
  bizBadWeb: 'الموقع لازم يبدأ بـ https://',
  bizAwayHint:
    'يتبعت مرة واحدة لكل شخص كل 12 ساعة، من أي جهاز من أجهزتك المتصلة. مشفّر ومحفوظ على أجهزتك فقط.',
  bizAwayPh: 'شكرًا لتواصلك! إحنا مقفولين دلوقتي وهنرد عليك أول ما نفتح.',
  bizAwayClosed: 'خارج ساعات العمل',
  bizAwayAlways: 'دائمًا (إجازة)',
  bizAwayNeedHours: 'فعّل ساعات العمل الأول، أو اختر «دائمًا».',
  bizQuickHint: 'اكتب / في المحادثة وهتظهر ردودك. تتزامن بين أجهزتك فقط.',
  // Settings, ring tones and the trash
  s_readRcSub: 'لو قفلتها، اللي بيبعتلك مش هيعرف إنك قريت رسالته (العلامتين الزرق) من الكمبيوتر ده.',
  s_defTimerSub: 'أي محادثة جديدة تبدأها رسائلها تختفي بعد المدة دي. المحادثات الموجودة زي ما هي.',
  s_appIconSub: 'أيقونة النافذة وشريط المهام. اختصار سطح المكتب يبقى بالأيقونة الأساسية.',
  s_camBgSub:
    'تخفي ما وراءك في مكالمات الفيديو والاجتماعات. تتم على جهازك ولا تُرسل أي صورة لأي مكان. تُطبَّق عند تشغيل الكاميرا.',
  s_noiseSub:
    'يخفي الأصوات المحيطة في المكالمات والاجتماعات. أوقفه للموسيقى أو للصوت الطبيعي. يُطبَّق من المكالمة الجاية.',
  s_hideSub: 'سيقول الإشعار «وصلتك رسالة جديدة» فقط، دون اسم أو نص',
  s_startup: 'تشغيل البرنامج مع ويندوز',
  s_startMin: 'تشغيله مصغّرًا بجانب الساعة',
  s_tray: 'عند إغلاق النافذة يبقى البرنامج يعمل بجانب الساعة لتصلني الرسائل',
  s_since: 'منذ {t}',
  s_unlinkQ: 'هل تريد فعلًا فصل هذا الحاسوب عن حسابك؟ ستبقى محادثاتك محفوظة على الجهاز.',
  s_privacy: 'الخصوصية والتشفير',
  s_hideLastSeenSub:
    'لن يرى أحد متى كنت متصلًا، ولن ترى أنت «آخر ظهور» أحد. هذا الإعداد للحساب كله (الهاتف وكل الأجهزة).',
  s_trashSub: 'كل ما تزيله يأتي إلى هنا ويمكنك استعادته في أي وقت. لا حذف نهائيًا.',
  s_autoUpd: 'تحقق من التحديثات كل يوم',
  s_server: 'خادم زيلتو كول',
  s_serverSub: 'عنوان الخادم الذي يتصل به البرنامج (https فقط). اتركه كما هو إلا إذا طلبت منك زيلتو تغييره.',
  s_serverBad: 'يجب أن يبدأ العنوان بـ https:// وأن يكون صحيحًا.',
  s_serverRestart: 'يجب إغلاق البرنامج وفتحه مجددًا ليستخدم الخادم الجديد. هل نفعل ذلك الآن؟',
  s_privacyText:
    'تشفير من الطرف إلى الطرف بمعيار MLS. ينقل الخادم رسائل مشفّرة فقط، وتجري المكالمات مباشرة بين الأجهزة.',
  // App lock
  lockRowSub: 'يُطلب الرمز عند فتح البرنامج وبعد تركه المدة المختارة.',
  lockSet: 'رمز من 4 إلى 8 أرقام',
  lockShort: 'الرمز من 4 إلى 8 أرقام',
  lockWait: 'محاولات كثيرة — انتظر {n} ثانية',
  lockTitle: 'زيلتو كول مقفل',
  lockForgotHint:
    'لا يمكن استرجاع الرمز. ألغِ ربط هذا الكمبيوتر من هاتفك (الإعدادات ← الأجهزة المرتبطة)، ثم أعد تثبيت البرنامج واربطه من جديد.',
  // About view
  a_serviceMock: 'نسخة عرض (بيانات وهمية)',
  a_serviceCore: 'خادم زيلتو كول',
  a_site: 'موقع زيلتو',
};

/**
 * Holds the same keys as `callsAr`, with the same placeholders in each text. The `Record<string,
 * string>` type does not check this, so a key added, renamed or removed in one table must be
 * changed by hand in the other. Names in braces are filled in later and must stay untranslated:
 * `meet_selected` with n = 2 reads "2 of 4 selected". Some limits are written out as words: the 5
 * people in `meet_sub` and `meet_note` are the user plus the 4 in `meet_pick` and `meet_selected`,
 * so changing that limit means editing all four texts in both languages.
 */
export const callsEn: Readonly<Record<string, string>> = {
  // Calls list
  // Call screens, screen-share picker and direct group call
  c_video: 'Video call',
  c_voice: 'Voice call',
  c_groupVideo: 'Video meeting',
  c_groupVoice: 'Group voice call',
  c_chatEmpty: 'Type a message — it goes to this same chat.',
  c_swap: 'Swap calls',
  c_waiting: 'Incoming call from {name}',
  c_holdAnswer: 'Hold and answer',
  c_endAnswer: 'End and answer',
  c_onHold: 'On hold: {name}',
  c_endHeld: 'End the held call',
  c_screenOf: '{name}’s screen',
  c_incomingGroup: 'Group call from {name}',
  c_turnNote:
    'Could not connect the call directly between the devices. Someone’s network may block it — try another network.',
  c_noCam: 'No working camera on this computer — the call continues with audio only.',
  sp_audio: 'Also share the computer’s sound',
  meet_sub: 'A video meeting for up to 5 people, direct between devices.',
  meet_pick: 'Pick who joins (up to 4 besides you)',
  meet_selected: '{n} of 4 selected',
  meet_note:
    'The meeting runs directly between the devices (not through a server), so it is limited to 5 people.',
  meet_groupBtn: 'Start a meeting with {name}',
  // Business account
  bizOnHint:
    'Your company profile is shown to everyone who chats with you. Do not put anything private in it — the server keeps it like your «about».',
  bizWeb: 'Website (https://…)',
  bizBadTime: 'Write the time like 09:30',
  bizBadWeb: 'The website must start with https://',
  bizAwayHint:
    'Sent once per person every 12 hours, from any of your connected devices. Encrypted and kept on your devices only.',
  bizAwayPh: 'Thanks for your message! We are closed now and will reply as soon as we open.',
  bizAwayClosed: 'Outside opening hours',
  bizAwayAlways: 'Always (on leave)',
  bizAwayNeedHours: 'Turn on opening hours first, or choose «Always».',
  bizQuickHint: 'Type / in a chat to see your replies. Synced between your own devices only.',
  // Settings, ring tones and the trash
  s_readRcSub:
    'When off, people who message you are not told that you read it on this computer (blue ticks).',
  s_defTimerSub:
    'New chats you start have disappearing messages with this timer. Existing chats are unchanged.',
  s_appIconSub: 'The window and taskbar icon. The desktop shortcut keeps the main icon.',
  s_camBgSub:
    'Hides what is behind you in video calls and meetings. Done on your computer; no picture is sent anywhere. Applies when the camera starts.',
  s_noiseSub:
    'Hides background sound in calls and meetings. Turn it off for music or a natural sound. Applies from the next call.',
  s_hideSub: 'The notification only says “You have a new message” — no name, no text',
  s_startup: 'Start with Windows',
  s_startMin: 'Start minimised next to the clock',
  s_tray: 'When I close the window, keep running next to the clock so messages still arrive',
  s_since: 'since {t}',
  s_unlinkQ: 'Unlink this computer from your account? Your chats stay saved on this computer.',
  s_privacy: 'Privacy & encryption',
  s_hideLastSeenSub:
    "No one will see when you were online, and you will not see anyone's «last seen» either. Applies to the whole account (phone and every device).",
  s_trashSub:
    'Everything you remove comes here and can be restored at any time. Nothing is deleted for good.',
  s_autoUpd: 'Check for updates every day',
  s_server: 'Zelto Call server',
  s_serverSub:
    'The server address the program connects to (https only). Leave it unless Zelto tells you to change it.',
  s_serverBad: 'The address must start with https:// and be valid.',
  s_serverRestart: 'The program must restart to use the new server. Restart now?',
  s_privacyText:
    'End-to-end encryption with the MLS standard. The server only relays encrypted messages; calls go directly between devices.',
  // App lock
  lockRowSub: 'The code is asked when the program opens and after you leave it for the chosen time.',
  lockSet: 'A code of 4 to 8 digits',
  lockShort: 'The code is 4 to 8 digits',
  lockWait: 'Too many attempts — wait {n} seconds',
  lockTitle: 'Zelto Call is locked',
  lockForgotHint:
    'The code cannot be recovered. Unlink this computer from your phone (Settings → Linked devices), then reinstall the program and link it again.',
  // About view
  a_serviceMock: 'Demo build (sample data)',
  a_serviceCore: 'Zelto Call server',
  a_site: 'Zelto website',
};
